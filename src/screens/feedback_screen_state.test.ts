/*
 * Tests the feedback screen's state in two groups. The first gives it no reach, and covers its web
 * view key, leaving, and the counting of page loads. The second gives it a `FormReach` whose
 * answer and wait the test ends by hand, and checks which trouble is told. Those tests start the
 * state, request the form, then answer or let the wait elapse, and await `settled` so that the
 * promise callbacks have run before they look.
 */
import { describe, expect, it, vi } from "vitest";
import type { FormReach } from "../platform/form_reach.ts";
import { _FeedbackScreenState, FORM_SLOW_AFTER_MS } from "./feedback_screen_state.ts";

function makeFeedbackScreen() {
  const embeddedStep = vi.fn();
  const context = { go: vi.fn(), back: vi.fn(), embeddedStepAdded: embeddedStep };
  const state = new _FeedbackScreenState(context);
  return { state, context, embeddedStep };
}

describe("_FeedbackScreenState", () => {
  it("keeps one web view key for the life of a state, and a new state gets another", () => {
    const { state } = makeFeedbackScreen();
    // The view uses this as the key of the form's frame, so a key that changed during the state's
    // life would mount a new frame and load the form afresh, losing what was typed.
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

    // The first load is the form itself and adds no step; the second and third add one each, hence
    // 0, 1, 2.
    expect(stepsAfterLoad).toEqual([0, 1, 2]);
  });
});

/** A form's server that the test answers for, and the clock of the screen's wait for it. */
function makeReach({ offline = false } = {}) {
  // One signal for each request, so the length counts the requests and the signal shows whether a
  // request was called off.
  const asked: AbortSignal[] = [];
  const waits: number[] = [];
  // Until the server is asked, answering throws, so a test that gets the order wrong fails instead
  // of passing on an answer nobody awaited.
  let answer: (answered: boolean) => void = () => {
    throw new Error("the server was not asked");
  };
  let elapse: () => void = () => {
    throw new Error("no wait was started");
  };
  const reach: FormReach = {
    answers: (signal) => {
      asked.push(signal);
      return new Promise((resolve) => {
        answer = resolve;
        // An aborted request answers false, just as a failed one does, so the state has to tell
        // the two apart itself.
        signal.addEventListener("abort", () => resolve(false));
      });
    },
    offline: () => offline,
    after: (ms) => {
      waits.push(ms);
      return new Promise((resolve) => {
        elapse = resolve;
      });
    },
  };
  return {
    reach,
    asked,
    waits,
    // Wrapped, because `answer` is reassigned when the server is asked; handing out the variable
    // itself would fix it to the function that throws.
    answer: (answered: boolean) => answer(answered),
    elapse: () => elapse(),
  };
}

/**
 * A timer's callback runs after the promise callbacks already queued, including those they queue
 * in turn.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeAskingScreen(options?: { offline?: boolean }) {
  const server = makeReach(options);
  const state = new _FeedbackScreenState({ go: vi.fn(), back: vi.fn() }, server.reach);
  return { state, server };
}

describe("_FeedbackScreenState asking the form's server", () => {
  // Being offline matters only when no answer came: with `answered` true and `offline` true, no
  // trouble is told.
  it.each([
    { answered: true, offline: false, trouble: null, changes: 0 },
    { answered: true, offline: true, trouble: null, changes: 0 },
    { answered: false, offline: false, trouble: "unreachable", changes: 1 },
    { answered: false, offline: true, trouble: "offline", changes: 1 },
  ] as const)(
    "a server that answered: $answered, offline: $offline, tells $trouble",
    async ({ answered, offline, trouble, changes }) => {
      const { state, server } = makeAskingScreen({ offline });
      state.start();
      // Starting alone asks nothing; the request waits for `formRequested`, which the view calls
      // once the frame is mounted.
      expect(server.asked).toHaveLength(0);
      state.formRequested();
      expect(server.asked).toHaveLength(1);
      expect(state.formTrouble).toBeNull();

      server.answer(answered);
      await settled();

      expect(state.formTrouble).toBe(trouble);
      expect(state.revision).toBe(changes);
    },
  );

  it.each([
    { answered: true, after: null },
    { answered: false, after: "unreachable" },
  ] as const)(
    "tells a server silent past the wait as slow, then $after once answered: $answered",
    async ({ answered, after }) => {
      const { state, server } = makeAskingScreen();
      state.start();
      state.formRequested();
      expect(server.waits).toEqual([FORM_SLOW_AFTER_MS]);
      server.elapse();
      await settled();
      expect(state.formTrouble).toBe("slow");

      // The late answer replaces "slow": true clears the trouble, false turns it into
      // "unreachable".
      server.answer(answered);
      await settled();
      expect(state.formTrouble).toBe(after);
    },
  );

  it("says nothing at the end of the wait of a server that answered in time", async () => {
    const { state, server } = makeAskingScreen();
    state.start();
    state.formRequested();
    server.answer(true);
    await settled();
    // The wait still runs out after the answer, and its end must neither tell "slow" nor raise the
    // revision.
    server.elapse();
    await settled();

    expect(state.formTrouble).toBeNull();
    expect(state.revision).toBe(0);
  });

  it("asks once per screen, only while it is shown, and stops asking when the screen goes", async () => {
    const unstarted = makeAskingScreen();
    unstarted.state.formRequested();
    expect(unstarted.server.asked).toHaveLength(0);

    const { state, server } = makeAskingScreen();
    state.start();
    state.formRequested();
    // A repeated request is ignored, so one screen sends one question to the server.
    state.formRequested();
    expect(server.asked).toHaveLength(1);

    state.stop();
    expect(server.asked[0]?.aborted).toBe(true);
    await settled();
    // The abort made the pending answer false, which must not appear as "unreachable" on a screen
    // that has gone.
    expect(state.formTrouble).toBeNull();
    expect(state.revision).toBe(0);
  });
});
