// Vite copies the public folder into the build whole, and the offline precache takes every file of
// cards/ in it. A file there that no deck file names (notes, a picture of an old deck, a link to a
// file elsewhere on the machine) would reach every player who opens the game: of cards/, a build
// ships only the deck files it checked, the files their cards name, and the deck folder's own
// files (the pictures' licence, a list of decks). It takes the rest out of its output before the
// service worker's precache list is made from it.
import { lstat, readdir, readFile, rm, rmdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { GameExtension } from "../src/model/model.ts";

/** A deck file the build checked, by its name inside the deck folder, and the assets it names. */
export interface ShippedDeck {
  deckFile: string;
  assets: readonly string[];
}

/**
 * The files of the deck folder that a build ships, by their paths inside it ("sub/owl.webp"):
 * every deck file in `decks` with every asset it names, and `kept`, the deck folder's own files.
 */
export function cardsToShip(
  decks: readonly ShippedDeck[],
  kept: readonly string[] = [],
): Set<string> {
  const ship = new Set(kept);
  for (const { deckFile, assets } of decks) {
    ship.add(deckFile);
    for (const asset of assets) ship.add(asset);
  }
  return ship;
}

/** The assets that the cards of a deck file name, read with the game's own reader. */
export async function deckAssets(deckFile: string): Promise<string[]> {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(await readFile(deckFile));
  return GameExtension.parseGame(text).cards.map((card) => card.asset);
}

/**
 * Of `names` in the deck folder `cardsDir`, those that are files of their own: a link (which would
 * ship whatever it points to) is no file of the deck folder's own.
 */
export async function ownFiles(cardsDir: string, names: readonly string[]): Promise<string[]> {
  const found = await Promise.all(
    names.map((name) =>
      lstat(join(cardsDir, name)).then(
        (info) => (info.isFile() ? name : undefined),
        () => undefined,
      ),
    ),
  );
  return found.filter((name): name is string => name !== undefined);
}

/**
 * Takes out of the built deck folder `outCards` every file and link whose path is not in `ship`,
 * and the folders that leave empty. Returns the paths taken out, sorted.
 */
export async function removeUnshipped(
  outCards: string,
  ship: ReadonlySet<string>,
): Promise<string[]> {
  const removed: string[] = [];
  const visit = async (dir: string): Promise<boolean> => {
    const entries = await readdir(dir, { withFileTypes: true });
    let left = entries.length;
    for (const entry of entries) {
      const path = join(dir, entry.name);
      const name = relative(outCards, path).split(sep).join("/");
      if (entry.isDirectory()) {
        if (await visit(path)) left--;
      } else if (!ship.has(name)) {
        await rm(path, { force: true });
        removed.push(name);
        left--;
      }
    }
    if (left > 0 || dir === outCards) return false;
    await rmdir(dir);
    return true;
  };
  await visit(outCards).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
  });
  return removed.sort();
}
