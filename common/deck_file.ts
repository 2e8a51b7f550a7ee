// What the game, the deck tool and the build's deck check must agree on about the deck file.

/** The folder of the app's assets that holds the deck file and the card pictures. */
export const DECK_FOLDER = "cards";

/** The deck file's name inside `DECK_FOLDER`. */
export const DECK_FILE_NAME = "game_default.json";

/**
 * The licence of a deck's pictures, beside them in `DECK_FOLDER` (the default deck writes it): the
 * build ships it with them, though no card names it.
 */
export const DECK_LICENCE_FILE = "LICENSE.md";

/** The deck file among the app's assets. */
export const DECK_FILE = `${DECK_FOLDER}/${DECK_FILE_NAME}`;

/** A game deals one card to each player at its start, before anybody looks at the deck. */
export const MIN_CARDS = 2;

/**
 * The longest id, name or translation a deck may hold. No real card comes near it; a longer one is
 * a fault (a whole file pasted into a field), and would cost every player its download.
 */
export const MAX_TEXT_LENGTH = 1000;

/** A fault in a deck or in the files it is made from, told to its maker as it stands. */
export class DeckError extends Error {
  name = "DeckError";
}

/** Why a deck of `count` cards cannot be played, or undefined when it can. */
export function tooFewCards(count: number): string | undefined {
  if (count >= MIN_CARDS) return undefined;
  return `${count} card${count === 1 ? "" : "s"}: a game deals one to each player at its start, so a deck needs at least ${MIN_CARDS}`;
}
