// The decks of a cards folder and the size of each of their pictures, for the offline budget.
import { readFile, stat } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import {
  DECK_INDEX_FILE_NAME,
  type DeckIndex,
  EMPTY_INDEX,
  offeredDeckFiles,
  parseDeckIndex,
} from "./deck_index.ts";
import type { DeckPictures } from "./precache_budget.ts";

/** The assets that a JSON value names, when it is a deck file: `{"cards": [{"asset": ...}]}`. */
export function deckAssets(json: unknown): string[] | undefined {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  const cards = (json as { cards?: unknown }).cards;
  if (!Array.isArray(cards)) return undefined;
  const assets: string[] = [];
  for (const card of cards) {
    const asset = (card as { asset?: unknown } | null)?.asset;
    if (typeof asset !== "string") return undefined;
    assets.push(asset);
  }
  return assets;
}

/**
 * The decks a game of `cardsDir` offers, in the order it offers them (the default deck, then the
 * index's named decks), with the size of each picture it names that is a file in the folder. A deck
 * folder that the index does not list is not shipped, so it is not here either; an index or a deck
 * file that cannot be read counts as none (the build's deck check stops a build on either).
 */
export async function readDeckPictures(cardsDir: string): Promise<DeckPictures[]> {
  const root = resolve(cardsDir);
  let index: DeckIndex = EMPTY_INDEX;
  try {
    index = parseDeckIndex(await readFile(join(root, DECK_INDEX_FILE_NAME), "utf8"));
  } catch {
    index = EMPTY_INDEX;
  }
  const decks: DeckPictures[] = [];
  for (const { file: deck } of offeredDeckFiles(index)) {
    let assets: string[] | undefined;
    try {
      assets = deckAssets(JSON.parse(await readFile(join(root, deck), "utf8")));
    } catch {
      continue;
    }
    if (!assets) continue;
    const pictures = new Map<string, number>();
    for (const asset of new Set(assets)) {
      const file = resolve(root, asset);
      if (!file.startsWith(root + sep)) continue;
      const size = await stat(file).then(
        (info) => (info.isFile() ? info.size : undefined),
        () => undefined,
      );
      if (size !== undefined) pictures.set(asset, size);
    }
    decks.push({ deck, pictures });
  }
  return decks;
}
