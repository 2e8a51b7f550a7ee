import type { BasePath } from "./base_path.ts";
import { historyGoDelta } from "./history_go_delta.ts";
import {
  locationOfChain,
  matchChain,
  type Route,
  type Router,
  type RouterChange,
} from "./router.ts";

/** Marks the history entries that this app wrote, numbered in the order they were pushed. */
interface EntryState {
  readonly korvanaIndex: number;
}

function indexOf(state: unknown): number | null {
  const index = (state as Partial<EntryState> | null)?.korvanaIndex;
  return typeof index === "number" ? index : null;
}

/** How deep a location sits in the route table: 0 for "/" and for a location of no route. */
function depthIn(top: Route, location: string): number {
  return Math.max(0, (matchChain(top, location)?.length ?? 1) - 1);
}

/** The Navigation API, where the browser has it. */
function navigationOf(window: Window): Navigation | undefined {
  return "navigation" in window ? window.navigation : undefined;
}

/**
 * Keeps the browser's session history in step with the router. Going deeper pushes an entry,
 * going to a sibling replaces it, going up travels back to the entry that is already there, and the
 * browser's back button is the system back action. A launch at a deep location first writes the
 * locations above it, so back from there reaches the start screen.
 */
export class BrowserHistory {
  readonly #router: Router;
  readonly #window: Window;
  readonly #paths: BasePath;
  readonly #top: Route;
  /**
   * What this app knows of its own entries: a location, the entry key where the browser has the
   * Navigation API, and whether the entry covers a step that an embedded page added beneath it.
   */
  readonly #entries: { location: string; key: string | undefined; covers?: true }[] = [];
  #index = 0;
  #detach: () => void = () => {};

  constructor(router: Router, top: Route, window: Window, paths: BasePath) {
    this.#router = router;
    this.#window = window;
    this.#paths = paths;
    this.#top = top;
  }

  attach(): void {
    const location = this.#router.location;
    const history = this.#window.history;
    const reloadedIndex = indexOf(history.state);
    if (reloadedIndex !== null) {
      // A reload keeps the entries beneath, written by the launch that came before it.
      // Beneath the location's ancestors lie only entries of the same location (those that
      // covered steps of an embedded page).
      const chain = this.#ancestors(location);
      if (chain.length <= reloadedIndex + 1) {
        for (let i = 0; i < reloadedIndex; i++) {
          this.#entries[i] = { location: chain[i] ?? location, key: undefined };
        }
      }
      this.#index = reloadedIndex;
      this.#record(reloadedIndex, location);
    } else {
      const chain = this.#ancestors(location);
      this.#write("replace", 0, chain[0] ?? location);
      chain.slice(1).forEach((ancestor, i) => {
        this.#write("push", i + 1, ancestor);
      });
    }
    const onPopState = (event: PopStateEvent) => this.#onPopState(event);
    this.#window.addEventListener("popstate", onPopState);
    const unsubscribe = this.#router.subscribe((change) => this.#onRouterChange(change));
    const unsubscribeSteps = this.#router.subscribeEmbeddedSteps(() => this.coverEmbeddedStep());
    this.#detach = () => {
      this.#window.removeEventListener("popstate", onPopState);
      unsubscribe();
      unsubscribeSteps();
    };
  }

  detach(): void {
    this.#detach();
  }

  /**
   * An embedded page (the feedback form) has put a history step of its own on top. Pushing an entry
   * of ours over it lets the next browser back reach the app, which then leaves the screen as a
   * whole instead of stepping back through the embedded page.
   */
  coverEmbeddedStep(): void {
    this.#write("push", this.#index + 1, this.#router.location);
    const entry = this.#entries[this.#index];
    if (entry) entry.covers = true;
  }

  #depthOf(location: string): number {
    return depthIn(this.#top, location);
  }

  /** The locations from "/" down to this one; a location of no route stands alone. */
  #ancestors(location: string): string[] {
    const chain = matchChain(this.#top, location);
    if (!chain) return [location];
    return chain.map((_, i) => locationOfChain(chain.slice(0, i + 1)));
  }

  #onRouterChange(change: RouterChange): void {
    const current = this.#entries[this.#index]?.location;
    if (change.to === current) return;
    const depthFrom = this.#depthOf(current ?? change.from);
    const depthTo = this.#depthOf(change.to);
    if (depthTo > depthFrom) {
      this.#write("push", this.#index + 1, change.to);
    } else if (depthTo === depthFrom) {
      this.#write("replace", this.#index, change.to);
    } else {
      this.#travelBackTo(change.to);
    }
  }

  #travelBackTo(location: string): void {
    let target = this.#index - 1;
    while (target >= 0 && this.#entries[target]?.location !== location) target--;
    if (target < 0) {
      this.#write("replace", this.#index, location);
      return;
    }
    const steps = historyGoDelta(this.#entries, this.#index, target);
    const key = this.#entries[target]?.key;
    this.#index = target;
    this.#entries.length = target + 1;
    const navigation = navigationOf(this.#window);
    if (navigation && key) {
      // Jumps over any steps that an embedded page added in between, which `history.go` counts.
      const traversal = navigation.traverseTo(key);
      traversal.committed?.catch(() => {});
      traversal.finished?.catch(() => this.#window.history.go(steps));
    } else {
      this.#window.history.go(steps);
    }
  }

  #onPopState(event: PopStateEvent): void {
    const index = indexOf(event.state);
    // An entry without an index is none of ours (a fragment typed into the address bar): it
    // stands for the same screen as the entry beneath it.
    if (index === null || index === this.#index) return;
    const location = this.#paths.toLocation(this.#window.location.pathname);
    const wentBack = index < this.#index;
    this.#index = index;
    this.#record(index, location);
    if (wentBack) {
      if (!this.#router.back()) this.#router.go(location);
    } else {
      this.#router.go(location);
    }
  }

  #write(mode: "push" | "replace", index: number, location: string): void {
    const state: EntryState = { korvanaIndex: index };
    const path = this.#paths.toPath(location);
    if (mode === "push") this.#window.history.pushState(state, "", path);
    else this.#window.history.replaceState(state, "", path);
    this.#index = index;
    // A replaced entry stays where it was, over any embedded step it covered.
    this.#entries.length = mode === "push" ? index : index + 1;
    this.#record(index, location);
  }

  #record(index: number, location: string): void {
    const covers = this.#entries[index]?.covers;
    const key = navigationOf(this.#window)?.currentEntry?.key;
    this.#entries[index] = covers ? { location, key, covers } : { location, key };
  }
}
