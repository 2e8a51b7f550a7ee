import { describe, expect, it } from "vitest";
import type { RandomSource } from "../platform/secure_random.ts";
import { earlyDeal } from "./early_deal.ts";
import { Card, Game } from "./model.ts";

const deck = (count: number) =>
  Array.from({ length: count }, (_, i) => new Card(`c${i}`, `Card ${i}`, `c${i}.svg`));

/** A source that draws from a fixed run of values, each reduced to the bound. */
function scripted(values: number[]): RandomSource & { calls: number } {
  const source = {
    calls: 0,
    nextInt: (bound: number) => {
      const value = values[source.calls % values.length] as number;
      source.calls++;
      return value % bound;
    },
  };
  return source;
}

describe("the early deal of a page opened at the game", () => {
  it("asks for the pictures of the two cards that the game screen's own shuffle then deals", async () => {
    const cards = deck(10);
    const source = scripted([7, 3, 5, 1, 8, 2, 6, 4, 0]);
    const prefetched: Card[] = [];
    const early = earlyDeal(
      () => Promise.resolve(new Game([...cards])),
      source,
      (card) => prefetched.push(card),
    );
    await early.dealt;
    expect(prefetched).toHaveLength(2);
    const game = await early.loadGame();
    // The deck comes as it was read, the shuffle still to be made by the game screen.
    expect(game.cards).toEqual(cards);
    const drawnAhead = source.calls;
    game.shuffle(early.random);
    expect(source.calls).toBe(drawnAhead);
    const top = game.dealCard();
    const bottom = game.dealCard();
    expect(prefetched).toEqual([bottom, top]);
    // Past the draws made ahead, the source is drawn afresh.
    early.random.nextInt(5);
    expect(source.calls).toBe(drawnAhead + 1);
  });

  it("fails the game screen's load as the deck's load failed, and asks for no picture", async () => {
    const prefetched: Card[] = [];
    const early = earlyDeal(
      () => Promise.reject(new Error("deck: offline")),
      scripted([0]),
      (card) => prefetched.push(card),
    );
    await expect(early.dealt).resolves.toBeUndefined();
    await expect(early.loadGame()).rejects.toThrow("deck: offline");
    expect(prefetched).toEqual([]);
  });

  it("never gives back a draw beyond the bound asked for", async () => {
    const early = earlyDeal(
      () => Promise.resolve(new Game(deck(6))),
      scripted([5, 4, 3]),
      () => {},
    );
    await early.loadGame();
    // The first draw ahead was for a bound of 6: a bound of 3 draws afresh.
    expect(early.random.nextInt(3)).toBeLessThan(3);
  });
});
