import { type BuiltDeck, builtDecks } from "../platform/built_decks.ts";

/** A deck the game offers: its name, address form, deck file, number of cards and one picture. */
export type OfferedDeck = BuiltDeck;

/** The query parameter of a link that opens the game with a deck chosen: `/?deck=farm-animals`. */
export const DECK_PARAMETER = "deck";

/**
 * Which of the offered decks the next game plays: the default deck (the first) until another is
 * chosen. Like the names, the choice is shared by the start screen and every game it starts, and
 * never stored.
 */
export class DeckChoice {
  readonly decks: readonly OfferedDeck[];
  #chosen: OfferedDeck;

  constructor(decks: readonly OfferedDeck[]) {
    const [first] = decks;
    if (first === undefined) throw new RangeError("a game offers at least its default deck");
    this.decks = decks;
    this.#chosen = first;
  }

  get chosen(): OfferedDeck {
    return this.#chosen;
  }

  /** Chooses one of the offered decks; any other is no deck of this game, and changes nothing. */
  choose(deck: OfferedDeck): void {
    if (this.decks.includes(deck)) this.#chosen = deck;
  }

  /** The deck of that address form, or the default deck for one that no deck has. */
  deckAt(slug: string | null): OfferedDeck {
    return this.decks.find((deck) => deck.slug === slug) ?? (this.decks[0] as OfferedDeck);
  }
}

/** The address form that a page's query (`location.search`) names, or null. */
export function linkedDeck(search: string): string | null {
  return new URLSearchParams(search).get(DECK_PARAMETER);
}

let theChoice: DeckChoice | undefined;

/** The one `DeckChoice` of the process, of the decks this build offers, made on first use. */
export function deckChoice(): DeckChoice {
  theChoice ??= new DeckChoice(builtDecks);
  return theChoice;
}
