// The decks a build offers, as the game is given them: each one's name, address form, deck file,
// number of cards and one picture, read from the cards folder's index and deck files.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { DECK_FOLDER } from "../common/deck_file.ts";
import {
  DECK_INDEX_FILE_NAME,
  type DeckIndex,
  EMPTY_INDEX,
  offeredDeckFiles,
  parseDeckIndex,
} from "../common/deck_index.ts";
import { type Card, GameExtension } from "../src/model/model.ts";
import { decodeUtf8 } from "../src/platform/asset_bundle.ts";
import type { BuiltDeck } from "../src/platform/built_decks.ts";

/** The name of the build constant that holds the offered decks. */
export const DECKS_CONSTANT = "__APP_DECKS__";

/**
 * The decks in `publicDir`'s cards folder, the default deck first. A file that cannot be read
 * gives what it can (no index: the default deck alone; no deck: no cards): the build's deck check
 * stops a build on any such fault, and the development server and the tests go on without it.
 */
export async function offeredDecks(publicDir: string | undefined): Promise<BuiltDeck[]> {
  const cardsDir = publicDir === undefined ? undefined : join(publicDir, DECK_FOLDER);
  let index: DeckIndex = EMPTY_INDEX;
  if (cardsDir) {
    try {
      index = parseDeckIndex(await readFile(join(cardsDir, DECK_INDEX_FILE_NAME), "utf8"));
    } catch {
      index = EMPTY_INDEX;
    }
  }
  return Promise.all(
    offeredDeckFiles(index).map(async ({ name, slug, file }) => {
      const cards = cardsDir ? await cardsOf(join(cardsDir, file)) : [];
      return {
        name,
        slug,
        file: `${DECK_FOLDER}/${file}`,
        cards: cards.length,
        picture: cards[0]?.asset ?? "",
      };
    }),
  );
}

async function cardsOf(deckFile: string): Promise<readonly Card[]> {
  try {
    const bytes = await readFile(deckFile);
    return GameExtension.parseGame(decodeUtf8(Uint8Array.from(bytes).buffer, deckFile)).cards;
  } catch {
    return [];
  }
}
