import type { Screen, ScreenContext, ScreenState } from "./screen.ts";

/** One route of the table: a path relative to its parent, the screen it builds, its children. */
export interface Route {
  readonly path: string;
  readonly builder: () => Screen;
  readonly routes?: readonly Route[];
}

export interface StackEntry {
  /** Unique for the life of the process: a view keys the screen by it. */
  readonly id: number;
  readonly route: Route;
  readonly screen: Screen;
  readonly state: ScreenState;
}

export interface RouterChange {
  readonly from: string;
  readonly to: string;
  readonly cause: "go" | "back";
}

/** The segments of a location's path; empty segments (a trailing or doubled slash) do not count. */
function segmentsOf(location: string): string[] {
  return location.split("/").filter((segment) => segment !== "");
}

/**
 * The chain of routes from the top route down to the one that takes the last segment of the
 * location, or null when no route takes it. Pure, so the whole table can be checked without a view.
 */
export function matchChain(top: Route, location: string): Route[] | null {
  if (!location.startsWith("/") || top.path !== "/") return null;
  const chain = [top];
  let current = top;
  for (const segment of segmentsOf(location)) {
    const next = current.routes?.find((route) => route.path === segment);
    if (!next) return null;
    chain.push(next);
    current = next;
  }
  return chain;
}

/** The location a chain of routes stands for: "/" followed by the children's paths. */
export function locationOfChain(chain: readonly Route[]): string {
  return `/${chain
    .slice(1)
    .map((route) => route.path)
    .join("/")}`;
}

let nextEntryId = 1;

export interface RouterOptions {
  /** Runs the rebuild of the stack after the handler that asked for it; a microtask by default. */
  readonly schedule?: (rebuild: () => void) => void;
}

/**
 * Keeps the stack of screens for the current location. Going to a location replaces the stack by
 * the location's chain: a route in both chains keeps its screen and state, a route that leaves is
 * stopped, a route that enters gets a fresh screen. Back removes the top screen.
 */
export class Router {
  readonly #top: Route;
  readonly #schedule: (rebuild: () => void) => void;
  readonly #listeners = new Set<(change: RouterChange) => void>();
  readonly #embeddedStepListeners = new Set<() => void>();
  readonly #tapRegionListeners = new Set<() => void>();
  readonly #context: ScreenContext = {
    go: (location) => this.go(location),
    back: () => {
      this.back();
    },
    embeddedStepAdded: () => {
      for (const listener of [...this.#embeddedStepListeners]) listener();
    },
    tapRegionsChanged: () => this.#notifyTapRegions(),
  };
  #location = "";
  #stack: StackEntry[] = [];
  #error: Error | null = null;
  #pending: string | null = null;

  constructor(top: Route, initialLocation: string, options: RouterOptions = {}) {
    this.#top = top;
    this.#schedule = options.schedule ?? ((rebuild) => queueMicrotask(rebuild));
    this.#apply(initialLocation);
  }

  get location(): string {
    return this.#location;
  }

  get stack(): readonly StackEntry[] {
    return this.#stack;
  }

  /** Set instead of a stack when the location names no route. */
  get error(): Error | null {
    return this.#error;
  }

  /** Records the new location; the stack follows once the current handler has finished. */
  go(location: string): void {
    const target = this.#pending ?? this.#location;
    if (location === target) return;
    const firstRequest = this.#pending === null;
    this.#pending = location;
    if (firstRequest) this.#schedule(() => this.flush());
  }

  /** Applies a recorded location at once; the scheduled rebuild then finds nothing to do. */
  flush(): void {
    const location = this.#pending;
    if (location === null) return;
    this.#pending = null;
    const from = this.#location;
    if (this.#apply(location)) this.#notify({ from, to: this.#location, cause: "go" });
  }

  /**
   * The system back action. Returns false when only the start screen (or the error page) is left,
   * so the back action belongs to the platform.
   */
  back(): boolean {
    this.flush();
    const top = this.#stack.at(-1);
    if (!top || this.#stack.length === 1) return false;
    if (!top.state.willLeave()) return true;
    this.#stack = this.#stack.slice(0, -1);
    top.state.stop();
    const from = this.#location;
    this.#location = locationOfChain(this.#stack.map((entry) => entry.route));
    this.#notify({ from, to: this.#location, cause: "back" });
    return true;
  }

  subscribe(listener: (change: RouterChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Hears every change of what lies under the fingers: a change of the stack, and a change that a
   * screen reports of its own regions (a dialog, the game over).
   */
  subscribeTapRegions(listener: () => void): () => void {
    this.#tapRegionListeners.add(listener);
    return () => this.#tapRegionListeners.delete(listener);
  }

  /** Hears every session-history step that a screen's embedded page reports; the stack stays. */
  subscribeEmbeddedSteps(listener: () => void): () => void {
    this.#embeddedStepListeners.add(listener);
    return () => this.#embeddedStepListeners.delete(listener);
  }

  /** Returns whether anything changed. */
  #apply(location: string): boolean {
    const chain = matchChain(this.#top, location);
    if (!chain) {
      this.#replaceStack([]);
      this.#location = location;
      this.#error = new Error(`no routes for location: ${location}`);
      return true;
    }
    const canonical = locationOfChain(chain);
    if (canonical === this.#location && !this.#error) return false;
    const shown = this.#stack.at(-1);
    // A route keeps its screen only while every route beneath it is kept too.
    let kept = 0;
    while (kept < chain.length && this.#stack[kept]?.route === chain[kept]) kept++;
    const stack = this.#stack.slice(0, kept);
    this.#replaceStack(stack);
    for (const route of chain.slice(kept)) {
      const screen = route.builder();
      const state = screen.createState(this.#context);
      stack.push({ id: nextEntryId++, route, screen, state });
      state.start();
    }
    if (shown && stack.includes(shown) && stack.at(-1) !== shown) shown.state.cover();
    this.#location = canonical;
    this.#error = null;
    return true;
  }

  /** Stops, top first, every screen that is not in the new stack. */
  #replaceStack(next: StackEntry[]): void {
    const leaving = this.#stack.slice(next.length).reverse();
    this.#stack = next;
    for (const entry of leaving) entry.state.stop();
  }

  #notify(change: RouterChange): void {
    for (const listener of [...this.#listeners]) listener(change);
    this.#notifyTapRegions();
  }

  #notifyTapRegions(): void {
    for (const listener of [...this.#tapRegionListeners]) listener();
  }
}
