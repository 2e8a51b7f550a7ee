/*
 * Checks how a deck's options are read and what is warned about them, comparing whole results with
 * tables of expected ones. Single values go through deckOptionValue, which gives either a value or
 * a problem, and language tags also go straight to languageTag. The warnings are worked out from
 * an options object and a short list of cards that the table's rows share.
 */
import { describe, expect, it } from "vitest";
import { deckOptionValue, deckOptionWarnings, languageTag } from "./deck_options.ts";

describe("a deck option's value", () => {
  it.each([
    ["caption", "name", "name"],
    ["caption", "translation", "translation"],
    ["speak", "translation", "translation"],
    ["lang", "pl-PL", "pl-PL"],
    ["lang", "pl-pl", "pl-PL"],
    ["lang", "PL", "pl"],
    ["lang", "zh-hant-tw", "zh-Hant-TW"],
  ] as const)("takes %s %j as %j", (key, value, taken) => {
    expect(deckOptionValue(key, value)).toEqual({ value: taken });
  });

  // The type is checked before the key, so 48 for "lang" never reaches the tag check. "Polish" is
  // a string, but its six letters fail the two-or-three-letter start.
  it.each([
    ["caption", "Name", 'expected "name" or "translation", got "Name"'],
    ["caption", "picture", 'expected "name" or "translation", got "picture"'],
    ["speak", true, 'expected "name" or "translation", got a boolean'],
    ["speak", ["name"], 'expected "name" or "translation", got an array'],
    ["caption", {}, 'expected "name" or "translation", got an object'],
    ["lang", 48, 'expected a language tag such as "pl-PL" or "en-GB", got a number'],
    ["lang", "Polish", 'expected a language tag such as "pl-PL" or "en-GB", got "Polish"'],
    ["lang", "", 'expected a language tag such as "pl-PL" or "en-GB", got ""'],
    [
      "lang",
      "pl_PL",
      'expected a language tag such as "pl-PL" or "en-GB", got "pl_PL"; write "pl-PL"',
    ],
  ] as const)("refuses %s %j", (key, value, problem) => {
    expect(deckOptionValue(key, value)).toEqual({ problem });
  });

  it("spells a language tag canonically, or finds none", () => {
    expect(languageTag("EN-gb")).toBe("en-GB");
    // The double hyphen gets past the first pattern, which looks no further than "en-";
    // Intl.getCanonicalLocales then throws, and the catch turns that into undefined.
    expect(languageTag("en--GB")).toBeUndefined();
  });
});

describe("the warnings about a deck's options", () => {
  // Only the first card counts as translated: an empty string, null and a missing key are all
  // falsy, hence the 3 in the warnings below.
  const cards = [{ translation: "Pies" }, { translation: "" }, { translation: null }, {}];

  it.each([
    [{}, []],
    [{ caption: "name", speak: "name", lang: "en" }, []],
    [{ caption: "translation" }, ["3 cards have no translation: each shows no caption"]],
    [
      { caption: "translation", speak: "translation", lang: "pl" },
      ["3 cards have no translation: each shows no caption and says nothing"],
    ],
    [
      { speak: "translation" },
      [
        "3 cards have no translation: each says nothing",
        'the deck speaks without a "lang": the device reads its texts with its default voice, in whatever language that is',
      ],
    ],
  ] as const)("for %j: %j", (options, warnings) => {
    expect(deckOptionWarnings(options, cards)).toEqual(warnings);
  });

  it("counts one card as one", () => {
    expect(deckOptionWarnings({ caption: "translation" }, [{ translation: "" }])).toEqual([
      "1 card has no translation: it shows no caption",
    ]);
  });
});
