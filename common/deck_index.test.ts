/*
 * These tests fix the rules for naming decks and for the index that lists them. A name gives an
 * address form (slug), which also names the deck's folder, so the slug cases and the index cases
 * depend on each other. The index is then followed through writing, reading back, listing the deck
 * files and finding faults, with the exact messages its maker sees.
 */
import { describe, expect, it } from "vitest";
import {
  type DeckIndex,
  deckIndexJson,
  deckNameProblem,
  indexProblems,
  MAX_SLUG_LENGTH,
  offeredDeckFiles,
  parseDeckIndex,
  slugOf,
  slugProblem,
} from "./deck_index.ts";

describe("a deck name's address form", () => {
  // A run of other characters becomes one dash, and none is left at the ends. Removing accents is
  // not enough for these names: ł, ø, ß and æ do not decompose into a base letter and a mark, so
  // they need replacements of their own, ß and æ by two letters each.
  it.each([
    ["Farm animals", "farm-animals"],
    ["  Farm   animals  ", "farm-animals"],
    ["Żółw & Łoś", "zolw-los"],
    ["Zwierzęta z łąki", "zwierzeta-z-laki"],
    ["Straße, Øl, Æble", "strasse-ol-aeble"],
    ["Café crème", "cafe-creme"],
    ["Zoo 🐘 2", "zoo-2"],
    ["--Grandma's garden!--", "grandma-s-garden"],
    ["1 2 3", "1-2-3"],
  ])("of %j is %j", (name, slug) => {
    expect(slugOf(name)).toBe(slug);
    expect(slugProblem(slug)).toBeUndefined();
  });

  it("is made from the name alone where it has no Latin letter or digit", () => {
    // Such names still need distinct folders that stay the same from run to run, so the digits
    // must depend on the characters and their order, but not on spaces around them.
    const emoji = slugOf("🐶🐱");
    expect(emoji).toMatch(/^deck-[0-9a-f]{8}$/);
    expect(slugOf("🐶🐱")).toBe(emoji);
    expect(slugOf(" 🐶🐱 ")).toBe(emoji);
    expect(slugOf("🐱🐶")).not.toBe(emoji);
    expect(slugOf("Кухня")).toMatch(/^deck-[0-9a-f]{8}$/);
  });

  it("is the same for a name typed decomposed (as some keyboards send it) and composed", () => {
    expect(slugOf("Z\u0307o\u0301łw")).toBe(slugOf("Żółw"));
  });

  it("stays short, and never ends in a dash", () => {
    // The name is 153 characters long with a space at every fifth place, so shortening its slug
    // could leave a dash at the end.
    const slug = slugOf(`${"word ".repeat(30)}end`);
    expect(slug.length).toBeLessThanOrEqual(MAX_SLUG_LENGTH);
    expect(slug).not.toMatch(/-$/);
    expect(slugProblem(slug)).toBeUndefined();
  });

  // A slug becomes a folder name, so "a/b" and ".." would point to some other place. The rest
  // break the one spelling that `slugOf` gives: lower case, single dashes, none at the ends.
  it.each(["Farm", "farm_animals", "farm--animals", "-farm", "farm-", "", "żółw", "a/b", ".."])(
    "%j is refused as an address form",
    (slug) => {
      expect(slugProblem(slug)).toBeDefined();
    },
  );
});

describe("a deck's name", () => {
  // The limit is tested on both sides, at 100 and 101. A hundred elephants have a `length` of 200
  // and still pass.
  it.each([
    ["Farm animals", undefined],
    ["Kuchnia 🍳", undefined],
    ["x".repeat(100), undefined],
    ["", "is empty"],
    ["   ", "is empty"],
    ["two\nlines", "holds a control character (a line break, a tab)"],
    ["x".repeat(101), "is 101 characters long, over the limit of 100"],
    // Characters, not code units: an emoji counts once.
    ["🐘".repeat(100), undefined],
  ])("%j: %s", (name, problem) => {
    expect(deckNameProblem(name)).toBe(problem);
  });
});

describe("the deck index", () => {
  const index: DeckIndex = {
    defaultName: "Emoji",
    decks: [
      { name: "Farm animals", slug: "farm-animals" },
      { name: "Kuchnia 🍳", slug: "kuchnia" },
    ],
  };

  it("reads back as it was written, and offers the default deck first", () => {
    expect(parseDeckIndex(deckIndexJson(index))).toEqual(index);
    // `toEqual` treats an undefined key like a missing one, so this does not tell whether the
    // reader sets `defaultName`.
    expect(parseDeckIndex(deckIndexJson({ decks: [] }))).toEqual({
      defaultName: undefined,
      decks: [],
    });
    // The default deck has no slug in the index: "emoji" comes from its name, and its file lies at
    // the top of the deck folder, not in a folder of its own.
    expect(offeredDeckFiles(index)).toEqual([
      { name: "Emoji", slug: "emoji", file: "game_default.json" },
      { name: "Farm animals", slug: "farm-animals", file: "farm-animals/deck.json" },
      { name: "Kuchnia 🍳", slug: "kuchnia", file: "kuchnia/deck.json" },
    ]);
    // With no name given, the default deck is "Cards" and so takes the slug "cards", which no
    // other deck may then use.
    expect(offeredDeckFiles({ decks: [] })).toEqual([
      { name: "Cards", slug: "cards", file: "game_default.json" },
    ]);
  });

  it("ignores keys it does not know, as the deck file's reader does", () => {
    const text = JSON.stringify({ note: 1, decks: [{ name: "A", slug: "a", colour: "red" }] });
    expect(parseDeckIndex(text)).toEqual({
      defaultName: undefined,
      decks: [{ name: "A", slug: "a" }],
    });
  });

  // Decks are counted from 1 in the messages, so `decks[1]` is "deck 2". Arrays and null are named
  // as such, though `typeof` calls both an object. Only the first pattern is open at its end,
  // since the rest of that message is the JSON parser's own.
  it.each([
    ["{", /^is not valid JSON: /],
    ["[]", /^expected an object at the top level, got an array$/],
    ["{}", /^key "decks": expected an array, but it is missing$/],
    ['{"decks": {}}', /^key "decks": expected an array, got an object$/],
    ['{"decks": [7]}', /^key "decks", deck 1: expected an object, got a number$/],
    [
      '{"decks": [{"name": "A", "slug": "a"}, {"slug": "b"}]}',
      /^key "decks", deck 2, key "name": expected a string, but it is missing$/,
    ],
    [
      '{"decks": [{"name": "A", "slug": 3}]}',
      /^key "decks", deck 1, key "slug": expected a string, got a number$/,
    ],
    ['{"default": "x", "decks": []}', /^key "default": expected an object, got a string$/],
    [
      '{"default": {"name": null}, "decks": []}',
      /^key "default", key "name": expected a string, got null$/,
    ],
  ])("refuses %s, saying where", (text, message) => {
    expect(() => parseDeckIndex(text)).toThrow(message);
  });

  // Where two decks clash, the later one is at fault and the earlier one is named as the reason.
  // The last case has two faults in one index and expects both, the default deck's first: the
  // check goes on after a fault.
  it.each<[string, DeckIndex, string[]]>([
    ["a good index", index, []],
    [
      "two decks of one name",
      {
        decks: [
          { name: "A", slug: "a" },
          { name: "A", slug: "b" },
        ],
      },
      ['the deck "A": the deck "A" has the same name'],
    ],
    [
      "two decks of one address form",
      {
        decks: [
          { name: "A", slug: "a" },
          { name: "B", slug: "a" },
        ],
      },
      ['the deck "B": the deck "A" has the same address form "a"'],
    ],
    [
      "a deck of the default deck's address form",
      { decks: [{ name: "Other cards", slug: "cards" }] },
      ['the deck "Other cards": the default deck has the same address form "cards"'],
    ],
    [
      "an address form that is no folder name",
      { decks: [{ name: "Up", slug: "../up" }] },
      [
        'the deck "Up": its address form "../up" is not lower-case letters a to z and digits, with single "-" between them',
      ],
    ],
    [
      "names that are empty or padded",
      { defaultName: "", decks: [{ name: " A", slug: "a" }] },
      [
        "the default deck: its name is empty",
        'the deck " A": its name has spaces around it, or is not in composed form (NFC)',
      ],
    ],
  ])("finds the faults of %s", (_, faulty, problems) => {
    expect(indexProblems(faulty)).toEqual(problems);
  });
});
