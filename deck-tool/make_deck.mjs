// @ts-check
import { replaceFolder } from "./write_deck.mjs";

/**
 * Makes the deck from the pictures in `from` (the default emoji deck without it) and puts it in
 * place of whatever `into` holds. Everything is read and converted first, so a fault throws with
 * `into` untouched. Progress goes to `output`.
 *
 * @param {{ from?: string, into: string, output?: import("./progress.mjs").Output }} options
 */
export async function makeDeck({ from, into, output }) {
  // Each kind of deck loads only what it needs: the icon set is large, and svgo and sharp are not
  // small either.
  const deck =
    from === undefined
      ? await (await import("./default_deck.mjs")).makeDefaultDeck()
      : await (await import("./folder_deck.mjs")).makeFolderDeck(from, { output });
  await replaceFolder(into, deck.files);
  return deck;
}
