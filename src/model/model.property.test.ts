/*
 * Runs the deck reader on generated input: a well-formed deck must come back complete, and
 * arbitrary text must give either a game whose card texts are strings or one of two error types.
 * Both properties go through read, which turns a throw into a value that they can inspect.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Card, GameExtension } from "./model.ts";

/** Reads a deck file's text the way a game does, telling each kind of outcome apart. */
function read(text: string) {
  try {
    return { game: GameExtension.parseGame(text) };
  } catch (error) {
    return { error };
  }
}

/**
 * Translation may be missing, null or a string, and extra holds arbitrary JSON that the reader has
 * to pass over.
 */
const cardObject = fc.record(
  {
    id: fc.string(),
    name: fc.string(),
    asset: fc.string(),
    translation: fc.option(fc.string(), { nil: null }),
    extra: fc.jsonValue(),
  },
  { requiredKeys: ["id", "name", "asset"] },
);

describe("the deck reader on any input", () => {
  it("reads every well-formed deck whole, in file order, whatever else the file holds", () => {
    fc.assert(
      fc.property(fc.array(cardObject, { maxLength: 20 }), fc.jsonValue(), (cards, other) => {
        const { game } = read(JSON.stringify({ other, cards }));
        expect(game?.cards).toHaveLength(cards.length);
        game?.cards.forEach((card, i) => {
          const source = cards[i];
          expect(card).toBeInstanceOf(Card);
          expect([card.id, card.name, card.asset]).toEqual([
            source?.id,
            source?.name,
            source?.asset,
          ]);
          // A missing and a null translation both read as the empty string.
          expect(card.translation).toBe(source?.translation ?? "");
        });
      }),
    );
  });

  it("either reads a whole deck or fails with a type or format error, never anything else", () => {
    // The sources run from plain noise to near-decks; the last one uses the real card keys with
    // values of random types, which reaches the checks on single fields.
    const anyText = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value) ?? ""),
      fc.jsonValue().map((value) => JSON.stringify({ cards: value })),
      fc.array(fc.jsonValue()).map((cards) => JSON.stringify({ cards })),
      fc
        .array(fc.dictionary(fc.constantFrom("id", "name", "asset", "translation"), fc.jsonValue()))
        .map((cards) => JSON.stringify({ cards })),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        const outcome = read(text);
        if ("game" in outcome) {
          for (const card of outcome.game.cards) {
            for (const text of [card.id, card.name, card.asset, card.translation]) {
              expect(typeof text).toBe("string");
            }
          }
        } else {
          // JSON.parse throws the SyntaxError and the readers throw the TypeError.
          expect(outcome.error).toSatisfy(
            (error) => error instanceof TypeError || error instanceof SyntaxError,
          );
        }
      }),
      { numRuns: 2000 },
    );
  });
});
