import { describe, expect, it, vi } from "vitest";
import { _FeedbackScreenState } from "./feedback_screen_state.ts";

function makeFeedbackScreen() {
  const embeddedStep = vi.fn();
  const context = { go: vi.fn(), back: vi.fn(), embeddedStepAdded: embeddedStep };
  const state = new _FeedbackScreenState(context);
  return { state, context, embeddedStep };
}

describe("_FeedbackScreenState", () => {
  it("keeps one web view key for the life of a state, and a new state gets another", () => {
    const { state } = makeFeedbackScreen();
    const key = state.webViewKey;
    state.start();
    state.pageLoaded();
    state.pageLoaded();

    expect(state.webViewKey).toBe(key);
    expect(state.revision).toBe(0);
    expect(makeFeedbackScreen().state.webViewKey).not.toBe(key);
  });

  it("always lets the screen be left, and back() is the navigation's back action", () => {
    const { state, context } = makeFeedbackScreen();

    expect(state.willLeave()).toBe(true);
    state.back();

    expect(context.back).toHaveBeenCalledTimes(1);
    expect(context.go).not.toHaveBeenCalled();
  });

  it("reports a step of the embedded page's own from the second page load on", () => {
    const { state, embeddedStep } = makeFeedbackScreen();
    const stepsAfterLoad: number[] = [];

    for (let load = 0; load < 3; load++) {
      state.pageLoaded();
      stepsAfterLoad.push(embeddedStep.mock.calls.length);
    }

    expect(stepsAfterLoad).toEqual([0, 1, 2]);
  });
});
