// The deck index in a cards folder, as the tool reads and writes it: written whole (a new file
// renamed over the old one), and mended after a stopped run together with the named decks' folders.
//
// A named deck's folder is replaced as the default deck's folder is (write_deck.ts), with its work
// folders inside the cards folder, and its index written between the two renames: the index is
// what decides. A stopped run that left a deck the index lists without its folder gets that folder
// put back (the new one when it was whole, else the old one); the work folders of a deck the index
// does not list are removed. So a deck added, replaced or removed is there whole or not at all, and
// the index lists exactly the decks that are there.
import { readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DeckError } from "../common/deck_file.ts";
import {
  DECK_INDEX_FILE_NAME,
  type DeckIndex,
  deckIndexJson,
  EMPTY_INDEX,
  parseDeckIndex,
} from "../common/deck_index.ts";
import { isRunning, recoverDeck } from "./write_deck.ts";

const FILE_MODE = 0o644;

/** A work folder of a named deck, `.SLUG-KIND-PID-TAG`, or the index's own `.decks.json-PID-TAG`. */
function workItem(name: string): { slug?: string; kind: string; pid: number } | undefined {
  const folder = /^\.([a-z0-9-]+)-(new|next|old)-(\d+)-[^-]+$/.exec(name);
  if (folder)
    return { slug: folder[1] as string, kind: folder[2] as string, pid: Number(folder[3]) };
  const index = /^\.decks\.json-(\d+)-[^-]+$/.exec(name);
  if (index) return { kind: "index", pid: Number(index[1]) };
  return undefined;
}

/** The index of `cardsDir`; none is the index of no named deck. */
export async function readIndex(cardsDir: string, shownAs = join(cardsDir, DECK_INDEX_FILE_NAME)) {
  let text: string;
  try {
    text = await readFile(join(cardsDir, DECK_INDEX_FILE_NAME), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return EMPTY_INDEX;
    throw new DeckError(`${shownAs} cannot be read: ${(error as Error).message}`);
  }
  try {
    return parseDeckIndex(text);
  } catch (error) {
    throw new DeckError(
      `${shownAs}: ${(error as Error).message}; mend it, or remove it to keep the default deck alone`,
    );
  }
}

/** Writes the index whole: into a file of its own first, then renamed over the old one. */
export async function writeIndex(cardsDir: string, index: DeckIndex): Promise<void> {
  const temporary = join(
    cardsDir,
    `.${DECK_INDEX_FILE_NAME}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`,
  );
  try {
    await writeFile(temporary, deckIndexJson(index), { mode: FILE_MODE, flag: "wx" });
    await rename(temporary, join(cardsDir, DECK_INDEX_FILE_NAME));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Mends what a stopped run left in and beside `cardsDir`: the default deck's folder first, then the
 * named decks' folders and the index. Returns what it did, for the user.
 */
export async function recoverDecks(cardsDir: string): Promise<string[]> {
  return [...(await recoverDeck(cardsDir)), ...(await recoverNamedDecks(cardsDir))];
}

async function recoverNamedDecks(cardsDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(cardsDir);
  } catch {
    return [];
  }
  const left = names.flatMap((name) => {
    const work = workItem(name);
    return work && !isRunning(work.pid) ? [{ name, ...work }] : [];
  });
  if (left.length === 0) return [];
  let index: DeckIndex;
  try {
    index = await readIndex(cardsDir);
  } catch (error) {
    // Which decks are there is for the index to say; without it, nothing is put back or removed.
    return [
      `left what a deck tool that was stopped left (${left.map(({ name }) => name).join(", ")}), since ${(error as Error).message}`,
    ];
  }
  const listed = new Set(index.decks.map(({ slug }) => slug));
  const done: string[] = [];
  const putBack = new Set<string>();
  for (const slug of new Set(left.flatMap(({ slug }) => (slug ? [slug] : [])))) {
    if (!listed.has(slug) || names.includes(slug)) continue;
    const ofDeck = left.filter((entry) => entry.slug === slug);
    const whole =
      ofDeck.find(({ kind }) => kind === "next") ?? ofDeck.find(({ kind }) => kind === "old");
    if (!whole) continue;
    await rename(join(cardsDir, whole.name), join(cardsDir, slug));
    putBack.add(whole.name);
    done.push(
      `a deck tool that was stopped left the deck ${slug}/ without its folder: put back the ${whole.kind === "next" ? "new" : "old"} one it left`,
    );
  }
  const removed = left.filter(({ name }) => !putBack.has(name));
  for (const { name } of removed) await rm(join(cardsDir, name), { recursive: true, force: true });
  if (removed.length > 0) {
    done.push(
      `removed what a deck tool that was stopped left in ${cardsDir}: ${removed.map(({ name }) => name).join(", ")}`,
    );
  }
  return done;
}
