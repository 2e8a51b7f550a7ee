import type { ComponentChild } from "preact";

/** What a screen may ask of the navigation that made it. */
export interface ScreenContext {
  /** Goes to a location; the stack of screens changes after the current handler has finished. */
  go(location: string): void;
  /** The system back action: removes the top screen unless it refuses. */
  back(): void;
  /**
   * A page embedded in the screen has loaded again, and may have added session-history steps of
   * its own. Optional: a navigation that keeps no browser history has nothing to do with it.
   */
  embeddedStepAdded?(): void;
  /**
   * The screen has put other tap regions where its regions were (a dialog opened or closed, the
   * game over): a finger that taps again at once lands on what it did not aim at. Optional: a
   * navigation that filters no taps has nothing to do with it.
   */
  tapRegionsChanged?(): void;
}

/**
 * The mutable state of one screen instance. The navigator creates it, runs `start` once before the
 * first drawing, `cover` whenever another screen comes over it, and `stop` once when the screen
 * leaves the stack. Every change goes through `setState`, which applies it and has the screen
 * drawn again, but only while the screen is on the stack: a change that arrives after `stop` (say,
 * a load that outlived its screen) is dropped.
 */
export abstract class ScreenState {
  #phase: "created" | "started" | "stopped" = "created";
  #revision = 0;
  readonly #listeners = new Set<() => void>();

  get isMounted(): boolean {
    return this.#phase === "started";
  }

  /** Counts the applied changes, so a view can tell whether it has drawn the latest one. */
  get revision(): number {
    return this.#revision;
  }

  start(): void {
    if (this.#phase !== "created") return;
    this.#phase = "started";
    this.initState();
  }

  stop(): void {
    if (this.#phase === "stopped") return;
    const wasStarted = this.#phase === "started";
    this.#phase = "stopped";
    this.#listeners.clear();
    if (wasStarted) this.dispose();
  }

  /** Another screen has come over this one, which stays on the stack out of sight. */
  cover(): void {
    if (this.isMounted) this.covered();
  }

  /** Asked before a back action removes this screen; `false` keeps it. */
  willLeave(): boolean {
    return true;
  }

  setState(change: () => void): void {
    if (!this.isMounted) return;
    change();
    this.#revision++;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    if (this.#phase === "stopped") return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  protected initState(): void {}
  /** Whatever the screen shows over the page (a dialog) goes with it: nobody could see or reach it. */
  protected covered(): void {}
  protected dispose(): void {}
}

/**
 * The immutable description of a screen: its identity key, how to make its state, and how to draw
 * that state.
 */
export interface Screen<S extends ScreenState = ScreenState> {
  readonly key: string;
  createState(context: ScreenContext): S;
  build(state: S): ComponentChild;
}
