/*
 * Pins down the life of a ScreenState: a start step and a stop step that each run at most once,
 * and changes that take effect only between the two. CountingState exposes those steps as spies
 * and holds one value, so a test can see whether a change was applied, how often listeners heard
 * of it and how far the revision moved.
 */
import { describe, expect, it, vi } from "vitest";
import { ScreenState } from "./screen.ts";

/** A screen state that counts its start and stop steps and holds one value to change. */
class CountingState extends ScreenState {
  /**
   * A public spy, because the hook that calls it is protected and out of a test's reach.
   */
  readonly started = vi.fn();
  readonly disposed = vi.fn();
  value = 0;

  protected override initState(): void {
    this.started();
  }

  protected override dispose(): void {
    this.disposed();
  }
}

describe("ScreenState lifecycle", () => {
  it("runs the start step once, however often it is started", () => {
    const state = new CountingState();
    expect(state.isMounted).toBe(false);

    state.start();
    state.start();

    expect(state.started).toHaveBeenCalledTimes(1);
    expect(state.isMounted).toBe(true);
    expect(state.disposed).not.toHaveBeenCalled();
  });

  it("runs the stop step once, however often it is stopped", () => {
    const state = new CountingState();
    state.start();

    state.stop();
    state.stop();

    expect(state.disposed).toHaveBeenCalledTimes(1);
    expect(state.isMounted).toBe(false);
  });

  // Stopping is final even before a start: the later start() is ignored, and neither step runs.
  it("skips the stop step of a state that was never started, and never starts it afterwards", () => {
    const state = new CountingState();

    state.stop();
    state.start();

    expect(state.disposed).not.toHaveBeenCalled();
    expect(state.started).not.toHaveBeenCalled();
    expect(state.isMounted).toBe(false);
  });
});

describe("ScreenState.setState", () => {
  it("applies a change while started, then notifies every listener once with the change in place", () => {
    const state = new CountingState();
    state.start();
    // One list per listener, holding the value each saw when called. A notification sent before
    // the change would record 0 instead of 7.
    const seen: number[][] = [[], []];
    state.subscribe(() => seen[0]?.push(state.value));
    state.subscribe(() => seen[1]?.push(state.value));

    state.setState(() => {
      state.value = 7;
    });

    expect(state.value).toBe(7);
    expect(seen).toEqual([[7], [7]]);
    expect(state.revision).toBe(1);
  });

  it.each([
    { when: "before the start step", prepare: (_state: ScreenState) => {} },
    {
      when: "after the stop step",
      prepare: (state: ScreenState) => {
        state.start();
        state.stop();
      },
    },
  ])("drops a change $when, with no notification", ({ prepare }) => {
    const state = new CountingState();
    const listener = vi.fn();
    // Subscribed before prepare runs, so a notification from starting or stopping would also fail
    // the test.
    state.subscribe(listener);
    prepare(state);
    const change = vi.fn(() => {
      state.value = 7;
    });

    state.setState(change);

    // The callback must not run at all, since running it would alter the state even if listeners
    // heard nothing.
    expect(change).not.toHaveBeenCalled();
    expect(state.value).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(state.revision).toBe(0);
  });

  it("counts only the changes it applied", () => {
    const state = new CountingState();
    state.setState(() => {});
    state.start();
    for (let i = 1; i <= 3; i++) {
      state.setState(() => {
        state.value = i;
      });
    }
    state.stop();
    state.setState(() => {});

    // Five calls were made, but the one before the start and the one after the stop were dropped,
    // which leaves a revision of 3.
    expect(state.revision).toBe(3);
    expect(state.value).toBe(3);
  });
});

describe("ScreenState.subscribe", () => {
  it("stops notifying a listener once it has unsubscribed, and keeps notifying the others", () => {
    const state = new CountingState();
    state.start();
    const leaving = vi.fn();
    const staying = vi.fn();
    const unsubscribe = state.subscribe(leaving);
    state.subscribe(staying);

    state.setState(() => {});
    unsubscribe();
    state.setState(() => {});

    // The first change reaches both listeners and the second only the one that stayed, hence one
    // call and two.
    expect(leaving).toHaveBeenCalledTimes(1);
    expect(staying).toHaveBeenCalledTimes(2);
  });

  it("accepts a listener before the start step and notifies it once started", () => {
    const state = new CountingState();
    const listener = vi.fn();
    state.subscribe(listener);

    state.start();
    state.setState(() => {});

    // Exactly one call, from the change: starting the state does not itself notify.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
