// A browser's session history as the history tests need it, with the steps of an embedded page.

/** One entry of the top-level document; an embedded page's steps share the entry beneath them. */
interface DocumentEntry {
  state: unknown;
  path: string;
  /** A test may change it, as a browser that no longer knows the key the app kept. */
  key: string;
}

/**
 * Joint session history: `steps` holds, for every step, the top-level entry in force. Traversals
 * (`go`, `back`, `traverseTo`) run later, as in a browser, when `runTraversal` is called; `popstate`
 * fires only when the top-level entry changes, never for a step of the embedded page.
 */
export class FakeSessionHistory {
  readonly steps: DocumentEntry[];
  position = 0;
  /** Traversals asked for with a key that no entry has. */
  failedTraversals = 0;
  readonly #queue: (() => void)[] = [];
  readonly #listeners = new Map<string, Set<(event: Event) => void>>();
  #keys = 0;

  constructor(path: string) {
    this.steps = [{ state: null, path, key: this.#nextKey() }];
  }

  /** The window the app is given; with `navigationApi`, it has `navigation.traverseTo`. */
  window(navigationApi: boolean): Window {
    const history = {
      get state() {
        return self.#current.state;
      },
      get length() {
        return self.steps.length;
      },
      pushState: (state: unknown, _unused: string, path: string) => this.#push({ state, path }),
      replaceState: (state: unknown, _unused: string, path?: string) => {
        this.#current.state = state;
        if (path !== undefined) this.#current.path = path;
      },
      go: (delta: number) => this.#travel(delta),
      back: () => this.#travel(-1),
      forward: () => this.#travel(1),
    };
    const self = this;
    const navigation = {
      get currentEntry() {
        return { key: self.#current.key, index: self.#documentEntries().indexOf(self.#current) };
      },
      entries: () => this.#documentEntries().map((entry, index) => ({ key: entry.key, index })),
      traverseTo: (key: string) => {
        const finished = new Promise<void>((resolve, reject) => {
          this.#queue.push(() => {
            const target = this.#nearestStepOf(key);
            if (target < 0) {
              this.failedTraversals++;
              reject(new DOMException("no such entry", "InvalidStateError"));
            } else {
              this.#travelTo(target);
              resolve();
            }
          });
        });
        return { committed: finished, finished };
      },
    };
    return {
      history,
      location: {
        get pathname() {
          return self.#current.path;
        },
      },
      ...(navigationApi ? { navigation } : {}),
      addEventListener: (type: string, listener: (event: Event) => void) =>
        this.#listenersOf(type).add(listener),
      removeEventListener: (type: string, listener: (event: Event) => void) =>
        this.#listenersOf(type).delete(listener),
    } as unknown as Window;
  }

  /**
   * A step of the embedded page's own over the same top-level entry: a link followed, or a part
   * pushed or a fragment followed without a load.
   */
  embeddedStep(): void {
    this.steps.length = this.position + 1;
    this.steps.push(this.#current);
    this.position++;
  }

  /** Whether the step beneath is the embedded page's, so a back would stay on the same entry. */
  get backIsEmbeddedStep(): boolean {
    return this.steps[this.position - 1] === this.#current;
  }

  /** Whether the step above is the embedded page's, over the current top-level entry. */
  get forwardIsEmbeddedStep(): boolean {
    return this.steps[this.position + 1] === this.#current;
  }

  /** Runs the oldest traversal asked for; false when none is waiting. */
  runTraversal(): boolean {
    const traversal = this.#queue.shift();
    traversal?.();
    return traversal !== undefined;
  }

  /** The top-level entries, each once, in the order of their steps. */
  #documentEntries(): DocumentEntry[] {
    return this.steps.filter((entry, i) => entry !== this.steps[i - 1]);
  }

  get #current(): DocumentEntry {
    return this.steps[this.position] as DocumentEntry;
  }

  #nextKey(): string {
    return `key-${this.#keys++}`;
  }

  #push(entry: { state: unknown; path: string }): void {
    this.steps.length = this.position + 1;
    this.steps.push({ ...entry, key: this.#nextKey() });
    this.position++;
  }

  /** The step of the entry with `key` nearest beneath the current one, else nearest above. */
  #nearestStepOf(key: string): number {
    for (let i = this.position; i >= 0; i--) if (this.steps[i]?.key === key) return i;
    return this.steps.findIndex((entry, i) => i > this.position && entry.key === key);
  }

  #travel(delta: number): void {
    this.#queue.push(() => this.#travelTo(this.position + delta));
  }

  #travelTo(target: number): void {
    if (target < 0 || target >= this.steps.length) return;
    const before = this.#current;
    this.position = target;
    if (this.#current === before) return;
    this.#dispatch("popstate", { state: this.#current.state } as PopStateEvent);
  }

  /** The page goes, as before a reload: it hears `pagehide`, and nothing after. */
  unload(): void {
    this.#dispatch("pagehide", new Event("pagehide"));
    this.#listeners.clear();
  }

  #listenersOf(type: string): Set<(event: Event) => void> {
    let listeners = this.#listeners.get(type);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(type, listeners);
    }
    return listeners;
  }

  #dispatch(type: string, event: Event): void {
    for (const listener of [...this.#listenersOf(type)]) listener(event);
  }
}
