/*
 * Checks that two ways of sorting a deck's files agree: the URL pattern that picks requests for
 * the picture cache, and the filter that takes the same pictures off the precache list. The
 * pattern is tried on full URLs, under a root base and a deeper one. The filter gets a plan made
 * by the real planner from decks in memory, so no cards folder is read.
 */
import { describe, expect, it } from "vitest";
import { precachePlan } from "../common/precache_budget.ts";
import { pictureUrlPattern, withoutShownOnly } from "./offline_precache.ts";

describe("the route for pictures kept as they are shown", () => {
  it.each([
    ["/", "http://host/cards/fox.webp", true],
    ["/", "http://host/cards/named/owl%20white.png", true],
    ["/", "http://host/cards/fox.webp?x=1", true],
    ["/", "http://host/cards/game_default.json", false],
    ["/", "http://host/cards/named/animals.json", false],
    ["/", "http://host/cards/game_default.json?v=2", false],
    ["/", "http://host/assets/fox.webp", false],
    ["/", "http://host/cardsx/fox.webp", false],
    ["/korvana/", "http://host/korvana/cards/fox.webp", true],
    ["/korvana/", "http://host/cards/fox.webp", false],
  ])("under base %s, %s: %s", (base, url, matches) => {
    expect(pictureUrlPattern(base).test(url)).toBe(matches);
  });
});

describe("the precache list", () => {
  it("keeps everything but the pictures that the plan keeps as they are shown", () => {
    // The first deck's 10 bytes fit in the budget of 100; the second's 1800 do not, so both its
    // pictures are left out together.
    const plan = precachePlan(
      [
        { deck: "game_default.json", pictures: new Map([["a.svg", 10]]) },
        {
          deck: "photos.json",
          pictures: new Map([
            ["p 1.webp", 900],
            ["p2.webp", 900],
          ]),
        },
      ],
      100,
    );
    const entry = (url: string) => ({ url, revision: "r", size: 1 });
    // The plan names `p 1.webp` while the list spells it `p%201.webp`, so it is found only after
    // decoding. The last `p2.webp` lies outside the cards folder and must stay.
    const entries = [
      "index.html",
      "cards/game_default.json",
      "cards/photos.json",
      "cards/a.svg",
      "cards/p%201.webp",
      "cards/p2.webp",
      "p2.webp",
    ].map(entry);
    expect(withoutShownOnly(entries, plan).map((e) => e.url)).toEqual([
      "index.html",
      "cards/game_default.json",
      "cards/photos.json",
      "cards/a.svg",
      "p2.webp",
    ]);
  });
});
