import type { BasePath } from "./base_path.ts";
import { positionAt, positionNow, type SessionHistoryPosition } from "./history_go_delta.ts";
import {
  locationOfChain,
  matchChain,
  type Route,
  type Router,
  type RouterChange,
} from "./router.ts";

/** What the app knows of one of its own entries, kept across a reload in the entries' state. */
interface SavedEntry {
  readonly location: string;
  /** The session-history step where the entry begins; an embedded page's steps may lie above. */
  readonly position: number;
}

/**
 * Marks the history entries that this app wrote, numbered in the order they were pushed. A reload
 * forgets everything but the current entry's state, so that state carries what the app must know
 * of the entries beneath it, and where the browser stood when the app last looked.
 */
interface EntryState {
  readonly korvanaIndex: number;
  readonly korvanaEntries?: readonly SavedEntry[];
  /**
   * The browser's position when the entry was saved, under the name that states in browsers'
   * session histories carry: those outlive a release, and a reload reads them.
   */
  readonly korvanaStanding?: SessionHistoryPosition;
}

function indexOf(state: unknown): number | null {
  const index = (state as Partial<EntryState> | null)?.korvanaIndex;
  return typeof index === "number" ? index : null;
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
   * Navigation API, and the step where the entry begins.
   */
  readonly #entries: { location: string; key: string | undefined; position: number }[] = [];
  #index = 0;
  /** The browser's position when the app last knew it; `#currentPosition()` brings it up to date. */
  #known!: SessionHistoryPosition;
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
    // A page just loaded stands on the last step, unless a reload finds where it stood saved.
    this.#known = positionAt(history.length - 1);
    if (reloadedIndex !== null) {
      this.#restore(reloadedIndex, location);
    } else {
      const chain = this.#ancestors(location);
      this.#write("replace", 0, chain[0] ?? location);
      chain.slice(1).forEach((ancestor, i) => {
        this.#write("push", i + 1, ancestor);
      });
    }
    const listeners: [string, (event: Event) => void][] = [
      ["popstate", (event) => this.#onPopState(event as PopStateEvent)],
      // A traversal moves the browser without writing an entry, so where it stands is written
      // into the entry's state only as the page goes: a reload then finds it there.
      ["pagehide", () => this.#save()],
    ];
    for (const [type, listener] of listeners) this.#window.addEventListener(type, listener);
    const unsubscribe = this.#router.subscribe((change) => this.#onRouterChange(change));
    const unsubscribeSteps = this.#router.subscribeEmbeddedSteps(() => this.coverEmbeddedStep());
    this.#detach = () => {
      for (const [type, listener] of listeners) this.#window.removeEventListener(type, listener);
      unsubscribe();
      unsubscribeSteps();
    };
  }

  detach(): void {
    this.#detach();
  }

  /**
   * An embedded page (the feedback form) has loaded a page, which may have put history steps of its
   * own on top: a link followed does, a page that replaced itself does not. Pushing an entry of ours
   * over the steps it added lets the next browser back reach the app, which then leaves the screen
   * as a whole instead of stepping back through the embedded page.
   */
  coverEmbeddedStep(): void {
    if (this.#window.history.length === this.#known.length) return;
    this.#write("push", this.#index + 1, this.#router.location);
  }

  #currentPosition(): SessionHistoryPosition {
    this.#known = positionNow(this.#known, this.#window.history.length);
    return this.#known;
  }

  /**
   * After a reload, takes back what the entry's state kept of the entries beneath, and their keys
   * from the Navigation API, which still knows them.
   */
  #restore(index: number, location: string): void {
    const state = this.#window.history.state as EntryState;
    // For a state that holds no position, the browser is taken to stand on top, over one step for
    // each of the location's ancestors.
    this.#known = state.korvanaStanding ?? this.#known;
    const position = this.#currentPosition().position;
    const saved =
      state.korvanaEntries?.length === index + 1
        ? state.korvanaEntries
        : this.#ancestors(location).map((ancestor, i) => ({
            location: ancestor,
            position: position - index + i,
          }));
    // The Navigation API lists the document's entries, the app's among them, with their keys.
    const navigation = navigationOf(this.#window);
    const documentEntries = navigation?.entries() ?? [];
    const first = (navigation?.currentEntry?.index ?? 0) - index;
    saved.forEach((entry, i) => {
      this.#entries[i] = { ...entry, key: documentEntries[first + i]?.key };
    });
    this.#index = index;
    this.#record(index, location, saved[index]?.position ?? position);
  }

  /** How deep a location sits in the route table: 0 for "/" and for a location of no route. */
  #depthOf(location: string): number {
    return this.#ancestors(location).length - 1;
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
    const entry = this.#entries[target];
    if (!entry) {
      this.#write("replace", this.#index, location);
      return;
    }
    // Counts every step between, the embedded page's too, even those it added without a load.
    const steps = entry.position - this.#currentPosition().position;
    this.#index = target;
    this.#entries.length = target + 1;
    this.#known = positionAt(entry.position, this.#known.length);
    const navigation = navigationOf(this.#window);
    if (navigation && entry.key) {
      // Jumps over any steps that an embedded page added in between.
      const traversal = navigation.traverseTo(entry.key);
      traversal.committed?.catch(() => {});
      traversal.finished?.catch(() => this.#window.history.go(steps));
    } else {
      this.#window.history.go(steps);
    }
  }

  #onPopState(event: PopStateEvent): void {
    const index = indexOf(event.state);
    // An entry without an index is none of ours (a fragment typed into the address bar): it
    // stands for the same screen as the entry beneath it. The app's own traversal lands on the
    // entry it already counts itself at.
    if (index === null || index === this.#index) return;
    const location = this.#paths.toLocation(this.#window.location.pathname);
    const wentBack = index < this.#index;
    // The browser's back and forward go one step.
    const position = this.#currentPosition().position + (wentBack ? -1 : 1);
    this.#known = positionAt(position, this.#window.history.length);
    this.#index = index;
    this.#record(index, location, this.#entries[index]?.position ?? position);
    if (wentBack) {
      if (!this.#router.back()) this.#router.go(location);
    } else {
      this.#router.go(location);
    }
  }

  #write(mode: "push" | "replace", index: number, location: string): void {
    const path = this.#paths.toPath(location);
    let position = this.#entries[index]?.position ?? this.#known.position;
    if (mode === "push") {
      // A push drops every step ahead and stands on top, one step above where the browser stood.
      position = this.#currentPosition().position + 1;
      this.#known = positionAt(position);
    }
    this.#index = index;
    this.#entries.length = index;
    // The entry's state holds the entry itself; its key is only known once the browser made it.
    this.#entries[index] = { location, key: undefined, position };
    // Steps an embedded page added over a replaced entry stay where they are.
    this.#window.history[`${mode}State`](this.#state(), "", path);
    this.#record(index, location, position);
  }

  #record(index: number, location: string, position: number): void {
    const key = navigationOf(this.#window)?.currentEntry?.key;
    this.#entries[index] = { location, key, position };
  }

  /** What a reload of the current entry must know. */
  #state(): EntryState {
    return {
      korvanaIndex: this.#index,
      korvanaEntries: this.#entries.slice(0, this.#index + 1),
      korvanaStanding: this.#known,
    };
  }

  /** Writes into the current entry's state where the browser stands now. */
  #save(): void {
    // An entry that is none of ours (a fragment typed into the address bar) is left as it is.
    if (indexOf(this.#window.history.state) === this.#index) {
      this.#window.history.replaceState(this.#state(), "");
    }
  }
}
