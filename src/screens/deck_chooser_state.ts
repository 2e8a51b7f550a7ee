import type { OfferedDeck } from "../model/deck_choice.ts";

export type { OfferedDeck };

/** The player a control faces: player 1 sits at the top edge, player 2 at the bottom. */
export type Seat = "top" | "bottom";

/** The decks the start screen opens with, and where a choice is written before the screen shows it. */
export interface DeckSource {
  readonly decks: readonly OfferedDeck[];
  readonly chosen: OfferedDeck;
  choose(deck: OfferedDeck): void;
  /** The address of the deck's picture, which the list shows beside its name. */
  pictureUrl(deck: OfferedDeck): string;
}

/**
 * The start screen's deck chooser: the chosen deck, and the list of the decks while it is open,
 * turned to the player who opened it. Every change goes through `change`, the screen's state
 * change, so the screen is drawn again after it; `regionsChanged` hears the list open and close,
 * which puts other tap regions under the players' fingers.
 */
export class DeckChooser {
  readonly decks: readonly OfferedDeck[];
  /** The deck the next game plays; null only where there is no deck to offer. */
  chosen: OfferedDeck | null;
  /** The player the open list faces; null while the list is closed. */
  openFor: Seat | null = null;
  /** Tells one opening of the list from the next. */
  openings = 0;

  readonly #source: DeckSource | undefined;
  readonly #change: (apply: () => void) => void;
  readonly #regionsChanged: () => void;

  constructor(
    source: DeckSource | undefined,
    change: (apply: () => void) => void,
    regionsChanged: () => void = () => {},
  ) {
    this.#source = source;
    this.#change = change;
    this.#regionsChanged = regionsChanged;
    this.decks = source?.decks ?? [];
    this.chosen = source?.chosen ?? null;
  }

  /** With one deck there is nothing to choose, and the start screen shows no chooser at all. */
  get offersChoice(): boolean {
    return this.decks.length > 1;
  }

  get isOpen(): boolean {
    return this.openFor !== null;
  }

  /** A tap on the chosen deck's name, on the side of `seat`, opens the list for that player. */
  open(seat: Seat): void {
    if (!this.offersChoice || this.isOpen) return;
    this.#change(() => {
      this.openFor = seat;
      this.openings++;
    });
    if (this.isOpen) this.#regionsChanged();
  }

  /** A tap on a deck of the open list chooses it, for the next games, and closes the list. */
  choose(deck: OfferedDeck): void {
    if (!this.isOpen || !this.decks.includes(deck)) return;
    this.#source?.choose(deck);
    this.#change(() => {
      this.chosen = deck;
      this.openFor = null;
    });
    if (!this.isOpen) this.#regionsChanged();
  }

  /** The address of the picture that the list shows for `deck`; "" for a deck of no picture. */
  pictureOf(deck: OfferedDeck): string {
    return deck.picture === "" ? "" : (this.#source?.pictureUrl(deck) ?? "");
  }

  /** Back, or a tap outside the list, closes it with the choice as it was. */
  dismiss(): void {
    if (!this.isOpen) return;
    this.#change(() => {
      this.openFor = null;
    });
    if (!this.isOpen) this.#regionsChanged();
  }
}
