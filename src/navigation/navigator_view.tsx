import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import "./navigator_view.css";
import { TitleBar } from "../widgets/title_bar.tsx";
import type { Router, StackEntry } from "./router.ts";

function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw as () => void;
}

/** Draws one screen from its state, and again after every change of that state. */
function ScreenHost({ entry }: { entry: StackEntry }) {
  const redraw = useRedraw();
  const drawn = useRef(0);
  drawn.current = entry.state.revision;
  useLayoutEffect(() => {
    const unsubscribe = entry.state.subscribe(redraw);
    // A change that landed between this drawing and the subscription still needs drawing.
    if (entry.state.revision !== drawn.current) redraw();
    return unsubscribe;
  }, [entry, redraw]);
  return <>{entry.screen.build(entry.state)}</>;
}

function ErrorPage({ error, onHome }: { error: Error | null; onHome: () => void }) {
  return (
    <div class="error-page">
      <TitleBar title="Page Not Found" />
      <main class="error-page-body">
        <p>{error?.message || "page not found"}</p>
        <button type="button" class="unbutton error-page-home" onClick={onHome}>
          Home
        </button>
      </main>
    </div>
  );
}

/**
 * The stack of screens. Screens beneath the top one stay mounted, so they keep their state, but
 * are hidden from sight, taps, focus and screen readers.
 */
export function Navigator({ router }: { router: Router }) {
  const redraw = useRedraw();
  const stack = router.stack;
  const topId = stack.at(-1)?.id;
  const shownTop = useRef(topId);
  // Where the focus was on each screen when another screen covered it, to put it back there.
  const focusOnCovered = useRef(new Map<number, Element>());
  // This view's own screen containers by entry, so that two roots never reach into each other.
  const containers = useRef(new Map<number | "error", HTMLElement>());
  const containerRef = (id: number | "error") => (element: HTMLElement | null) => {
    if (element) containers.current.set(id, element);
    else containers.current.delete(id);
  };

  useLayoutEffect(
    () =>
      router.subscribe(() => {
        const covered = shownTop.current;
        const focused = document.activeElement;
        if (
          covered !== undefined &&
          focused &&
          containers.current.get(covered)?.contains(focused)
        ) {
          focusOnCovered.current.set(covered, focused);
        }
        redraw();
      }),
    [router, redraw],
  );

  // A screen that comes to the top takes the focus, so keyboard and screen-reader users are not
  // left on a control that has just been hidden.
  useLayoutEffect(() => {
    if (shownTop.current === topId) return;
    shownTop.current = topId;
    const remembered = topId === undefined ? undefined : focusOnCovered.current.get(topId);
    if (topId !== undefined) focusOnCovered.current.delete(topId);
    const container = containers.current.get(topId ?? "error");
    const target =
      remembered instanceof HTMLElement && remembered.isConnected ? remembered : container;
    target?.focus({ preventScroll: true });
  }, [topId]);

  if (stack.length === 0) {
    return (
      <div class="screen" data-entry="error" tabIndex={-1} ref={containerRef("error")}>
        <ErrorPage error={router.error} onHome={() => router.go("/")} />
      </div>
    );
  }
  return (
    <>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        return (
          <div
            key={entry.id}
            class="screen"
            data-screen={entry.screen.key}
            data-entry={entry.id}
            ref={containerRef(entry.id)}
            tabIndex={-1}
            hidden={!isTop}
            inert={!isTop}
          >
            <ScreenHost entry={entry} />
          </div>
        );
      })}
    </>
  );
}
