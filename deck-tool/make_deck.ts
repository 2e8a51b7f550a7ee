import { DECK_FILE_NAME } from "../common/deck_file.ts";
import { deckOptionWarnings } from "../common/deck_options.ts";
import { type DeckOptions, withFlags } from "./deck_options.ts";
import type { Deck } from "./folder_deck.ts";
import type { Output } from "./progress.ts";
import { deckJson, replaceFolder } from "./write_deck.ts";

/**
 * Makes the deck from the pictures in `from` (the default emoji deck without it) and puts it in
 * place of whatever `into` holds. Everything is read and converted first, so a fault throws with
 * `into` untouched. Progress goes to `output`. `options` (the tool's flags) go over those that
 * the folder's cards.csv sets.
 */
export async function makeDeck({
  from,
  into,
  output,
  options = {},
}: {
  from?: string | undefined;
  into: string;
  output?: Output | undefined;
  options?: DeckOptions | undefined;
}): Promise<Deck> {
  // Each kind of deck loads only what it needs: the icon set is large, and svgo and sharp are not
  // small either.
  const deck =
    from === undefined
      ? await (await import("./default_deck.ts")).makeDefaultDeck()
      : await (await import("./folder_deck.ts")).makeFolderDeck(from, { output });
  const withOptions = withFlags(deck.options, options);
  if (Object.keys(options).length > 0) {
    deck.files.set(DECK_FILE_NAME, deckJson(deck.cards, withOptions));
  }
  deck.options = withOptions;
  deck.warnings.push(...deckOptionWarnings(withOptions, deck.cards));
  await replaceFolder(into, deck.files);
  return deck;
}
