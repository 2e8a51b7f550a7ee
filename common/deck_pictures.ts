// The decks of a cards folder and the size of each of their pictures, for the offline budget.
import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { DECK_FILE_NAME } from "./deck_file.ts";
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
 * Every deck file under `cardsDir` (any JSON file holding a deck; another JSON file, such as a
 * list of decks, is none) with the size of each picture it names that is a file in the folder.
 * The default deck comes first, then the others by their paths.
 */
export async function readDeckPictures(cardsDir: string): Promise<DeckPictures[]> {
  const root = resolve(cardsDir);
  const files = (await readdir(root, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && entry.name.endsWith(".json"))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort((a, b) => (a === DECK_FILE_NAME ? -1 : b === DECK_FILE_NAME ? 1 : a.localeCompare(b)));
  const decks: DeckPictures[] = [];
  for (const deck of files) {
    let assets: string[] | undefined;
    try {
      assets = deckAssets(JSON.parse(await readFile(join(root, deck), "utf8")));
    } catch {
      // Not JSON: the deck check tells its maker; it holds no pictures to precache.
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
