// Puts a finished deck in place of the old one, whole.
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export const DECK_FILE_NAME = "game_default.json";

/**
 * The deck file's text: the cards in order, a card's translation only where it has one (null
 * included, which the game reads as none).
 *
 * @param {{ id: string, name: string, asset: string, translation?: string | null }[]} cards
 */
export function deckJson(cards) {
  const entries = cards.map(({ id, name, asset, translation }) =>
    translation === undefined ? { id, name, asset } : { id, name, asset, translation },
  );
  return `${JSON.stringify({ cards: entries }, null, 2)}\n`;
}

/**
 * Replaces `cardsDir` by a folder holding exactly `files` (name to content). The new folder is
 * written beside it first and swapped in by renames, so a failure while writing leaves the old
 * deck as it was, and no picture of the old deck stays behind.
 *
 * @param {string} cardsDir
 * @param {Map<string, Buffer | string>} files
 */
export async function replaceFolder(cardsDir, files) {
  const parent = dirname(cardsDir);
  await mkdir(parent, { recursive: true });
  const fresh = await mkdtemp(join(parent, `.${basename(cardsDir)}-new-`));
  try {
    for (const [name, content] of files) {
      const file = join(fresh, name);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, content);
    }
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  const old = `${fresh.replace(/-new-([^/]*)$/, "-old-$1")}`;
  let moved = false;
  try {
    await rename(cardsDir, old);
    moved = true;
  } catch (error) {
    if (error.code !== "ENOENT") {
      await rm(fresh, { recursive: true, force: true });
      throw error;
    }
  }
  try {
    await rename(fresh, cardsDir);
  } catch (error) {
    if (moved) await rename(old, cardsDir);
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  if (moved) await rm(old, { recursive: true, force: true });
}
