import { Component } from "preact";
import "./navigator_view.css";
import { TitleBar } from "../widgets/title_bar.tsx";
import type { Router, StackEntry } from "./router.ts";

// Class components rather than hooks: the hooks runtime would be a kilobyte more in the first load.

/** Draws one screen from its state, and again after every change of that state. */
class ScreenHost extends Component<{ entry: StackEntry }> {
  #drawn = 0;
  #unsubscribe: () => void = () => {};

  override componentDidMount() {
    this.#follow();
  }

  override componentDidUpdate(previous: { entry: StackEntry }) {
    if (previous.entry === this.props.entry) return;
    this.#unsubscribe();
    this.#follow();
  }

  override componentWillUnmount() {
    this.#unsubscribe();
  }

  #follow() {
    const { state } = this.props.entry;
    this.#unsubscribe = state.subscribe(() => this.forceUpdate());
    // A change that landed between this drawing and the subscription still needs drawing.
    if (state.revision !== this.#drawn) this.forceUpdate();
  }

  override render({ entry }: { entry: StackEntry }) {
    this.#drawn = entry.state.revision;
    return <>{entry.screen.build(entry.state)}</>;
  }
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
export class Navigator extends Component<{ router: Router }> {
  #shownTop: number | undefined = this.props.router.stack.at(-1)?.id;
  // Where the focus was on each screen when another screen covered it, to put it back there.
  readonly #focusOnCovered = new Map<number, Element>();
  // This view's own screen containers by entry, so that two roots never reach into each other.
  readonly #containers = new Map<number | "error", HTMLElement>();
  #unsubscribe: () => void = () => {};

  #containerRef = (id: number | "error") => (element: HTMLElement | null) => {
    if (element) this.#containers.set(id, element);
    else this.#containers.delete(id);
  };

  override componentDidMount() {
    this.#follow();
  }

  override componentWillUnmount() {
    this.#unsubscribe();
  }

  override componentDidUpdate(previous: { router: Router }) {
    if (previous.router !== this.props.router) {
      this.#unsubscribe();
      this.#follow();
    }
    this.#focusNewTop();
  }

  #follow() {
    const { router } = this.props;
    this.#unsubscribe = router.subscribe(() => {
      const covered = this.#shownTop;
      const focused = document.activeElement;
      const onStack = (id: number) => router.stack.some((entry) => entry.id === id);
      // Only a screen that stays beneath can come back; one that left the stack never does, and
      // remembering its focus would keep its whole detached view alive.
      if (
        covered !== undefined &&
        onStack(covered) &&
        focused &&
        this.#containers.get(covered)?.contains(focused)
      ) {
        this.#focusOnCovered.set(covered, focused);
      }
      for (const id of this.#focusOnCovered.keys()) {
        if (!onStack(id)) this.#focusOnCovered.delete(id);
      }
      this.forceUpdate();
    });
  }

  // A screen that comes to the top takes the focus, so keyboard and screen-reader users are not
  // left on a control that has just been hidden.
  #focusNewTop() {
    const topId = this.props.router.stack.at(-1)?.id;
    if (this.#shownTop === topId) return;
    this.#shownTop = topId;
    const remembered = topId === undefined ? undefined : this.#focusOnCovered.get(topId);
    if (topId !== undefined) this.#focusOnCovered.delete(topId);
    const container = this.#containers.get(topId ?? "error");
    const target =
      remembered instanceof HTMLElement && remembered.isConnected ? remembered : container;
    target?.focus({ preventScroll: true });
  }

  override render({ router }: { router: Router }) {
    const stack = router.stack;
    if (stack.length === 0) {
      return (
        <div class="screen" data-entry="error" tabIndex={-1} ref={this.#containerRef("error")}>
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
              ref={this.#containerRef(entry.id)}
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
}
