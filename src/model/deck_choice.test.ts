/*
 * Checks that a `DeckChoice` starts with its first deck and moves only to decks it offers, and
 * that a link's query yields the address form to look up. Decks are compared with `toBe`, because
 * the choice goes by object identity. Most cases use sample decks made here; the one on the shared
 * choice reads the build's own list.
 */
import { describe, expect, it } from "vitest";
import { builtDecks } from "../platform/built_decks.ts";
import { DeckChoice, deckChoice, linkedDeck, type OfferedDeck } from "./deck_choice.ts";

const deck = (name: string, slug: string): OfferedDeck => ({
  name,
  slug,
  file: `cards/${slug}/deck.json`,
  cards: 12,
  picture: `${slug}/a.svg`,
});
const DEFAULT = { ...deck("Cards", "cards"), file: "cards/game_default.json" };
const FARM = deck("Farm animals", "farm-animals");
const KITCHEN = deck("Kuchnia", "kuchnia");

describe("DeckChoice", () => {
  it("starts with the default deck, the first offered, and keeps a deck once chosen", () => {
    const choice = new DeckChoice([DEFAULT, FARM, KITCHEN]);
    expect(choice.chosen).toBe(DEFAULT);
    choice.choose(KITCHEN);
    expect(choice.chosen).toBe(KITCHEN);
    expect(choice.chosen).toBe(KITCHEN);
    choice.choose(DEFAULT);
    expect(choice.chosen).toBe(DEFAULT);
  });

  it("takes no deck that it does not offer, even one of the same name", () => {
    const choice = new DeckChoice([DEFAULT, FARM]);
    // The copy has equal fields but is another object, so `includes` does not find it.
    choice.choose({ ...FARM });
    choice.choose(KITCHEN);
    expect(choice.chosen).toBe(DEFAULT);
  });

  it.each([
    ["farm-animals", FARM],
    ["kuchnia", KITCHEN],
    ["cards", DEFAULT],
    ["Farm-Animals", DEFAULT],
    ["nope", DEFAULT],
    ["", DEFAULT],
    [null, DEFAULT],
  ])("finds the deck of the address form %j", (slug, found) => {
    // Slugs must match exactly: "Farm-Animals" differs in case and falls back to the default.
    expect(new DeckChoice([DEFAULT, FARM, KITCHEN]).deckAt(slug)).toBe(found);
  });

  it("refuses to offer no deck at all", () => {
    expect(() => new DeckChoice([])).toThrow(RangeError);
  });

  it("is one for the process, of the decks the build offers", () => {
    expect(deckChoice()).toBe(deckChoice());
    expect(deckChoice().decks).toBe(builtDecks);
    expect(builtDecks[0]?.file).toBe("cards/game_default.json");
  });
});

describe("the deck a link names", () => {
  it.each([
    ["?deck=farm-animals", "farm-animals"],
    ["?name=x&deck=kuchnia", "kuchnia"],
    ["?deck=%C5%BC%C3%B3%C5%82w", "żółw"],
    ["?deck=", ""],
    ["", null],
    ["?decks=farm", null],
  ])("in %j is %j", (search, slug) => {
    // The value arrives percent-decoded, and a parameter present without a value differs from a
    // missing one, which gives null.
    expect(linkedDeck(search)).toBe(slug);
  });
});
