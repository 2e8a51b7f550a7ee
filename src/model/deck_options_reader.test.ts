/*
 * Pins how the optional keys caption, speak and lang are read from a deck's top level. Most cases
 * go through GameExtension.parseGame, which reads the cards first and the options second; others
 * call readDeckOptions directly, or Game.fromJson, which reads the cards alone. Where no option is
 * set, the checks use toBe, since the reader hands back the one shared NO_OPTIONS object.
 */
import { describe, expect, it } from "vitest";
import { NO_OPTIONS, readDeckOptions } from "./deck_options_reader.ts";
import { Game, GameExtension } from "./model.ts";

const cards = [
  { id: "dog", name: "Dog", asset: "dog.svg", translation: "Pies" },
  { id: "cat", name: "Cat", asset: "cat.svg" },
];

describe("a deck file's options", () => {
  it("are read beside the cards, the language tag in its canonical spelling", () => {
    const game = GameExtension.parseGame(
      JSON.stringify({ caption: "translation", speak: "name", lang: "pl-pl", cards }),
    );
    expect(game.options).toEqual({ caption: "translation", speak: "name", lang: "pl-PL" });
    expect(game.cards.map((card) => card.translation)).toEqual(["Pies", ""]);
  });

  it.each([
    ["none", {}],
    ["nulls", { caption: null, speak: null, lang: null }],
  ])("are off with %s", (_, options) => {
    const game = GameExtension.parseGame(JSON.stringify({ ...options, cards }));
    // A new empty object would pass toEqual but not this identity check.
    expect(game.options).toBe(NO_OPTIONS);
    expect(new Game([]).options).toBe(NO_OPTIONS);
  });

  it.each([
    [{ caption: "picture" }, 'deck.caption: expected "name" or "translation", got "picture"'],
    [{ caption: 1 }, 'deck.caption: expected "name" or "translation", got a number'],
    [{ speak: "Translation" }, 'deck.speak: expected "name" or "translation", got "Translation"'],
    [{ lang: "pl_PL" }, 'deck.lang: expected a language tag such as "pl-PL" or "en-GB"'],
    [
      { lang: ["pl"] },
      'deck.lang: expected a language tag such as "pl-PL" or "en-GB", got an array',
    ],
    // The first ill-typed option ends the reading, in the order caption, speak, lang.
    [{ lang: 5, caption: false }, 'deck.caption: expected "name" or "translation", got a boolean'],
  ])("refuse %j, and with it the whole deck", (options, message) => {
    // A string given to toThrow matches as a substring, so a message may run on past the text
    // listed.
    const text = JSON.stringify({ ...options, cards });
    expect(() => GameExtension.parseGame(text)).toThrow(TypeError);
    expect(() => GameExtension.parseGame(text)).toThrow(message);
    expect(() => readDeckOptions({ ...options })).toThrow(message);
  });

  it("fail after the cards: a deck with ill-typed cards is told about its cards first", () => {
    // Both the caption and the card's id are ill-typed, and the error must name the id.
    const text = JSON.stringify({ caption: "picture", cards: [{ id: 1 }] });
    expect(() => GameExtension.parseGame(text)).toThrow(/^deck\.cards\[0\]\.id/);
  });

  it("are ignored by the card reader, as any key it does not know", () => {
    // Each of these three options would make parseGame throw.
    const json = { caption: "picture", speak: 7, lang: "pl_PL", cards };
    const game = Game.fromJson(json);
    expect(game.cards.map((card) => card.id)).toEqual(["dog", "cat"]);
    expect(game.options).toBe(NO_OPTIONS);
  });

  it("are read from the deck's own keys alone", () => {
    // The caption sits on the prototype, so Object.hasOwn does not find it and it counts as
    // absent.
    const inherited = Object.create({ caption: "name" }) as Record<string, unknown>;
    expect(readDeckOptions(inherited)).toBe(NO_OPTIONS);
  });
});
