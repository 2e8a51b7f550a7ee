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
  | "form link";

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom("/", "/game", "/feedback").map((go) => ({ go }) as const),
  fc.constantFrom("app back", "browser back", "browser forward", "form link"),
);

function expectedAfter(location: string, step: Step): string {
  if (typeof step === "object") return location === "/nope" ? "/" : step.go;
  if (step === "form link") return location;
  return DEPTH[location] === 1 ? "/" : location;
}

describe("the browser history against the session history players expect", () => {
  it("follows any run of going, back, forward and form links, with or without the Navigation API", () => {
    fc.assert(
      fc.property(
        fc.constantFrom("/", "/game", "/feedback", "/nope"),
        fc.boolean(),
        fc.array(step, { maxLength: 25 }),
        (launch, navigationApi, run) => {
          const session = new FakeSessionHistory(launch);
          const window = session.window(navigationApi);
          const paths = new BasePath("/");
          const router = new Router(plainTable, launch, { schedule: () => {} });
          new BrowserHistory(router, plainTable, window, paths).attach();
          const settle = () => {
            do router.flush();
            while (session.runTraversal());
          };
          let expected: string = launch;
          const check = () => {
            expect(router.location).toBe(expected);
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
            if (typeof next === "object") {
              // The error page offers only "Home".
              router.go(expected === "/nope" ? "/" : next.go);
            } else if (next === "app back") {
              router.back();
            } else if (next === "browser forward") {
              // Forward onto a step of a form that is gone changes nothing the page can see, in a
              // browser as here, and back from there only steps back over it: not the app's to mend.
              const ahead = session.steps[session.position + 1];
              if (!ahead || session.forwardIsEmbeddedStep) continue;
              window.history.forward();
              settle();
              // Forward shows the screen of the entry it reaches.
              expected = paths.toLocation(ahead.path);
              check();
              continue;
            } else if (next === "browser back") {
              // Back at the app's first entry would leave the app.
              if (session.position === 0) continue;
              window.history.back();
            } else {
              if (expected !== "/feedback") continue;
              session.embeddedStep();
              const feedback = router.stack.at(-1)?.state as PlainState | undefined;
              feedback?.context.embeddedStepAdded?.();
            }
            settle();
            expected = expectedAfter(expected, next);
            check();
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
