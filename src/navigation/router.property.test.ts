/*
 * Runs random sequences of go and back steps against a real Router and, beside it, a small model
 * made of the expected screen keys and location. After each step the router's stack, location and
 * error must agree with the model, and the entries from before the step are compared with those
 * after it. The model carries over from step to step, so a failure can depend on the whole run
 * before it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { plainTable } from "./route_fixtures.ts";
import { Router } from "./router.ts";

const table = plainTable;

/** The navigation rule written out as plainly as possible: the reference the router must match. */
const CHAINS: Record<string, string[]> = {
  "/": ["start"],
  "/game": ["start", "game"],
  "/feedback": ["start", "feedback"],
};

type Step = { go: string } | "back";

const steps = fc.array(
  fc.oneof(
    fc.constantFrom("/", "/game", "/feedback", "/nope", "/game/").map((go) => ({ go })),
    fc.constant("back" as const),
  ),
  { maxLength: 30 },
);

describe("the router against the navigation rule", () => {
  it("keeps, stops and makes screens exactly as the rule says, for any run of steps", () => {
    fc.assert(
      fc.property(steps, (run: Step[]) => {
        // The scheduler discards the rebuild, so the stack moves only through flush() and back()
        // and the property stays synchronous.
        const router = new Router(table, "/", { schedule: () => {} });
        let expected = [...(CHAINS["/"] as string[])];
        let expectedLocation = "/";
        for (const step of run) {
          const before = router.stack;
          if (step === "back") {
            const handled = router.back();
            expect(handled).toBe(expected.length > 1);
            if (expected.length > 1) expected = expected.slice(0, -1);
            // Chains are at most two deep, so a back that removes a screen lands on "/"; on the
            // error page the model is empty and the location stays.
            expectedLocation = expected.length === 1 ? "/" : expectedLocation;
          } else {
            router.go(step.go);
            router.flush();
            // Drops one trailing slash, so "/game/" looks up "/game", while "/" survives because
            // the pattern needs a character before the slash. "/nope" finds no chain and empties
            // the model.
            const chain = CHAINS[step.go.replace(/(.)\/$/, "$1")];
            expected = chain ? [...chain] : [];
            expectedLocation = chain ? step.go.replace(/(.)\/$/, "$1") : step.go;
          }
          const after = router.stack;
          expect(after.map((entry) => entry.screen.key)).toEqual(expected);
          expect(router.location).toBe(expectedLocation);
          expect(router.error === null).toBe(expected.length > 0);
          // A screen in both stacks is the very same screen; one that left is stopped; every
          // screen on the stack is running.
          for (const entry of before) {
            const kept = after.includes(entry);
            // Going from "/game" to "/feedback" leaves the start route at index 0, so its entry
            // must be the same object and not an equal copy.
            const sameRouteAtSamePlace = after[before.indexOf(entry)]?.route === entry.route;
            if (!kept) expect(entry.state.isMounted).toBe(false);
            if (sameRouteAtSamePlace) expect(kept).toBe(true);
          }
          for (const entry of after) expect(entry.state.isMounted).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
