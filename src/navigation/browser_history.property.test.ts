import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BasePath } from "./base_path.ts";
import { BrowserHistory } from "./browser_history.ts";
import { type PlainState, plainTable } from "./route_fixtures.ts";
import { Router } from "./router.ts";
import { FakeSessionHistory } from "./session_history_fixture.ts";

/**
 * What the players should see, written out plainly: the location after each step, and how deep it
 * lies. One browser back from a screen above the start screen returns to it, whatever the embedded
 * page did, and at the start screen (or the error page) no entry of the app's lies beneath.
 */
const DEPTH: Record<string, number> = { "/": 0, "/game": 1, "/feedback": 1, "/nope": 0 };

type Step =
  | { readonly go: "/" | "/game" | "/feedback" }
  | "app back"
  | "browser back"
  | "browser forward"
  | "reload"
  /** A page of the form loaded by a link: a step of its own, and a load the screen reports. */
  | "form link"
  /** A page of the form that replaced itself: a load the screen reports, and no step. */
  | "form replace"
  /** A part pushed or a fragment followed inside the form: a step, and nothing reported. */
  | "form push";

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom("/", "/game", "/feedback").map((go) => ({ go }) as const),
  fc.constantFrom(
    "app back",
    "browser back",
    "browser forward",
    "reload",
    "form link",
    "form replace",
    "form push",
  ),
);

function expectedAfter(location: string, step: Step, backInsideForm: boolean): string {
  if (typeof step === "object") return location === "/nope" ? "/" : step.go;
  if (step === "app back" || (step === "browser back" && !backInsideForm)) {
    return DEPTH[location] === 1 ? "/" : location;
  }
  return location;
}

/** The app as one launch of the page runs it: a reload makes it anew over the same history. */
function launch(session: FakeSessionHistory, window: Window, paths: BasePath) {
  const router = new Router(plainTable, paths.toLocation(window.location.pathname), {
    schedule: () => {},
  });
  const browserHistory = new BrowserHistory(router, plainTable, window, paths);
  browserHistory.attach();
  const settle = () => {
    do router.flush();
    while (session.runTraversal());
  };
  /** The feedback screen's report of a page loaded after its first. */
  const formLoaded = () => {
    const feedback = router.stack.at(-1)?.state as PlainState | undefined;
    feedback?.context.embeddedStepAdded?.();
  };
  return { router, browserHistory, settle, formLoaded };
}

describe("the browser history against the session history players expect", () => {
  it("follows any run of going, back, forward, reloads and steps of the form, with or without the Navigation API", () => {
    fc.assert(
      fc.property(
        fc.constantFrom("/", "/game", "/feedback", "/nope"),
        fc.boolean(),
        fc.array(step, { maxLength: 25 }),
        (start, navigationApi, run) => {
          const session = new FakeSessionHistory(start);
          const window = session.window(navigationApi);
          const paths = new BasePath("/");
          let app = launch(session, window, paths);
          let expected: string = start;
          const check = () => {
            expect(app.router.location).toBe(expected);
            expect(window.location.pathname).toBe(paths.toPath(expected));
            expect((window.history.state as { korvanaIndex?: unknown }).korvanaIndex).toBeTypeOf(
              "number",
            );
            // At depth 0 the app's first entry is shown, so back leaves the app; above it, back
            // has an entry of the app's to return to.
            expect(session.position === 0).toBe(DEPTH[expected] === 0);
            expect(session.failedTraversals).toBe(0);
          };
          check();
          for (const next of run) {
            let backInsideForm = false;
            if (typeof next === "object") {
              // The error page offers only "Home".
              app.router.go(expected === "/nope" ? "/" : next.go);
            } else if (next === "app back") {
              app.router.back();
            } else if (next === "browser forward") {
              // Forward onto a step of a form that is gone changes nothing the page can see, in a
              // browser as here, and back from there only steps back over it: not the app's to mend.
              const ahead = session.steps[session.position + 1];
              if (!ahead || session.forwardIsEmbeddedStep) continue;
              window.history.forward();
              app.settle();
              // Forward shows the screen of the entry it reaches.
              expected = paths.toLocation(ahead.path);
              check();
              continue;
            } else if (next === "browser back") {
              // Back at the app's first entry would leave the app.
              if (session.position === 0) continue;
              // A step the form added without a load lies open to the browser's back, which steps
              // back inside the form. Without the Navigation API the app cannot tell where that
              // leaves it (src/README.md), so such runs stop there.
              backInsideForm = session.backIsEmbeddedStep;
              if (backInsideForm && !navigationApi) return;
              window.history.back();
              app.settle();
              // The browser loads the form's page of the step it reached.
              if (backInsideForm) app.formLoaded();
            } else if (next === "reload") {
              session.unload();
              app = launch(session, window, paths);
            } else {
              if (expected !== "/feedback") continue;
              // Without the Navigation API the form's steps are told only by a change of
              // `history.length`, and one that drops a step ahead of it changes nothing: such runs
              // stop there (src/README.md, "Back on the feedback screen").
              const dropsSteps = session.position < session.steps.length - 1;
              if (next !== "form replace" && dropsSteps && !navigationApi) return;
              if (next !== "form replace") session.embeddedStep();
              if (next !== "form push") app.formLoaded();
            }
            app.settle();
            expected = expectedAfter(expected, next, backInsideForm);
            check();
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});
