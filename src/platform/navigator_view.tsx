import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import "./navigator_view.css";
import type { Router, StackEntry } from "./router.ts";
import { TitleBar } from "./title_bar.tsx";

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
  useLayoutEffect(() => router.subscribe(redraw), [router, redraw]);
  const stack = router.stack;
  if (stack.length === 0) {
    return (
      <div class="screen">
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
