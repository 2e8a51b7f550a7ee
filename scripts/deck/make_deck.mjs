import { makeDefaultDeck } from "./default_deck.mjs";
import { makeFolderDeck } from "./folder_deck.mjs";
import { replaceFolder } from "./write_deck.mjs";

/**
 * Makes the deck from the pictures in `from` (the default emoji deck without it) and puts it in
 * place of whatever `into` holds. Everything is read and converted first, so a fault throws with
 * `into` untouched.
 *
 * @param {{ from?: string, into: string }} options
 */
export async function makeDeck({ from, into }) {
  const deck = from === undefined ? await makeDefaultDeck() : await makeFolderDeck(from);
  await replaceFolder(into, deck.files);
  return deck;
}
