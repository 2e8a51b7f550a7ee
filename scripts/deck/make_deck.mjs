// @ts-check
import { makeDefaultDeck } from "./default_deck.mjs";
import { makeFolderDeck } from "./folder_deck.mjs";
import { replaceFolder } from "./write_deck.mjs";

/**
 * Makes the deck from the pictures in `from` (the default emoji deck without it) and puts it in
 * place of whatever `into` holds. Everything is read and converted first, so a fault throws with
 * `into` untouched. Progress goes to `output`.
 *
 * @param {{ from?: string, into: string, output?: import("./progress.mjs").Output }} options
 */
export async function makeDeck({ from, into, output }) {
  const deck =
    from === undefined ? await makeDefaultDeck() : await makeFolderDeck(from, { output });
  await replaceFolder(into, deck.files);
  return deck;
}
