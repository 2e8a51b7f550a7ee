import type { Deck } from "./folder_deck.ts";
import type { Output } from "./progress.ts";
import { replaceFolder } from "./write_deck.ts";

/**
 * Makes the deck from the pictures in `from` (the default emoji deck without it) and puts it in
 * place of whatever `into` holds. Everything is read and converted first, so a fault throws with
 * `into` untouched. Progress goes to `output`.
 */
export async function makeDeck({
  from,
  into,
  output,
}: {
  from?: string | undefined;
  into: string;
  output?: Output | undefined;
}): Promise<Deck> {
  // Each kind of deck loads only what it needs: the icon set is large, and svgo and sharp are not
  // small either.
  const deck =
    from === undefined
      ? await (await import("./default_deck.ts")).makeDefaultDeck()
      : await (await import("./folder_deck.ts")).makeFolderDeck(from, { output });
  await replaceFolder(into, deck.files);
  return deck;
}
