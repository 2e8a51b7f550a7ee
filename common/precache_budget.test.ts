/*
 * Checks the budget rule with decks given as plain name-to-size records, so no picture file is
 * needed. The first group turns setting texts into byte counts or errors. The second feeds small
 * decks to the planner and compares which decks are taken whole, the byte sums and the leftover
 * assets, then checks the printed lines. Sizes are tiny so that each sum can be worked out by
 * hand.
 */
import { describe, expect, it } from "vitest";
import {
  type DeckPictures,
  describePlan,
  PRECACHE_BUDGET_BYTES,
  pictureBudget,
  precachePlan,
} from "./precache_budget.ts";

const deck = (name: string, pictures: Record<string, number>): DeckPictures => ({
  deck: name,
  pictures: new Map(Object.entries(pictures)),
});

describe("the offline budget's setting", () => {
  it.each([
    [undefined, PRECACHE_BUDGET_BYTES],
    ["", PRECACHE_BUDGET_BYTES],
    ["25", 25_000_000],
    ["0", 0],
    ["0.5", 500_000],
    [" 100 ", 100_000_000],
    ["all", Number.POSITIVE_INFINITY],
    ["ALL", Number.POSITIVE_INFINITY],
  ])("%j gives %d bytes", (value, bytes) => {
    expect(pictureBudget(value)).toBe(bytes);
  });

  // `Number` would accept "1e3", "0x10" and "Infinity"; the digits-only pattern turns them away.
  // The message quotes the value as it was given.
  it.each(["-1", "25MB", "1e3", "lots", "Infinity", "0x10"])("%j stops with a message", (value) => {
    expect(() => pictureBudget(value)).toThrow(
      `KORVANA_PRECACHE_PICTURES is "${value}": expected a number of megabytes (such as 25, or 0 for none) or "all"`,
    );
  });
});

describe("the precache plan", () => {
  const small = deck("game_default.json", { "a.svg": 100, "b.svg": 200 });
  const big = deck("photos.json", { "p1.webp": 600, "p2.webp": 600 });
  const medium = deck("words.json", { "a.svg": 100, "w.webp": 400 });

  // The decks add 300, 1200 and 400 bytes in turn, since `a.svg` is already counted when the third
  // comes. With 1000, the second would reach 1500 and is skipped, yet the third brings the sum to
  // 700.
  it.each([
    ["everything fits", 10_000, [true, true, true], 1900, []],
    [
      "the big deck is left out, a later one still fits",
      1000,
      [true, false, true],
      700,
      ["p1.webp", "p2.webp"],
    ],
    ["only the first fits", 500, [true, false, false], 300, ["p1.webp", "p2.webp", "w.webp"]],
    [
      "nothing fits",
      0,
      [false, false, false],
      0,
      ["a.svg", "b.svg", "p1.webp", "p2.webp", "w.webp"],
    ],
    ["no limit", Number.POSITIVE_INFINITY, [true, true, true], 1900, []],
  ])("%s", (_, budget, precached, bytes, shownOnly) => {
    const plan = precachePlan([small, big, medium], budget);
    expect(plan.decks.map((d) => d.precached)).toEqual(precached);
    expect(plan.precachedBytes).toBe(bytes);
    expect(plan.precachedBytes).toBeLessThanOrEqual(budget);
    // Sorted because the set keeps the order of insertion, which is not what is tested here.
    expect([...plan.shownOnly].sort()).toEqual(shownOnly);
  });

  // The budget equals the sum exactly, so this also holds the limit as inclusive. A deck's own
  // `bytes` still counts the shared picture: 500, not 400.
  it("counts a picture that two decks show once, in the budget and in the total", () => {
    // words.json adds only w.webp (400) to the 300 of the first deck.
    const plan = precachePlan([small, medium], 700);
    expect(plan.decks.map((d) => d.precached)).toEqual([true, true]);
    expect(plan.decks.map((d) => d.bytes)).toEqual([300, 500]);
    expect(plan.totalBytes).toBe(700);
  });

  // The second deck would add 5000 to 300 and is left out, but its `a.svg` is already installed
  // through the first.
  it("a picture of a precached deck is never kept as shown, though a left-out deck shows it too", () => {
    const shared = deck("more.json", { "a.svg": 100, "huge.webp": 5000 });
    const plan = precachePlan([small, shared], 1000);
    expect([...plan.shownOnly]).toEqual(["huge.webp"]);
  });

  it("says what each deck gets, and the total against the budget", () => {
    const lines = describePlan(precachePlan([small, big], 1000), (name) => `cards/${name}`);
    expect(lines).toEqual([
      "cards/game_default.json: 2 pictures, 0.3 kB: installed whole on the first visit, for offline play",
      "cards/photos.json: 2 pictures, 1.2 kB: over the offline budget, so each picture is kept as it is shown (every card seen plays offline); KORVANA_PRECACHE_PICTURES=all installs it whole",
      "pictures of all decks: 1.5 kB; the first visit installs 0.3 kB of them (budget 1.0 kB, KORVANA_PRECACHE_PICTURES)",
    ]);
  });
});
