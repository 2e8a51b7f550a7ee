// Named decks beside the default one in a cards folder: each in a folder of its own, named by the
// address form of its name, and listed in the index (index_file.ts says how both stay whole).
import { rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { DECK_FILE_NAME, DeckError } from "../common/deck_file.ts";
import {
  type DeckIndex,
  deckNameProblem,
  defaultDeckName,
  NAMED_DECK_FILE_NAME,
  type NamedDeck,
  normalDeckName,
  offeredDeckFiles,
  slugOf,
} from "../common/deck_index.ts";
import { closestName } from "./closest_name.ts";
import type { Deck } from "./folder_deck.ts";
import { readIndex, recoverDecks, writeIndex } from "./index_file.ts";
import { after, replaceFolder } from "./write_deck.ts";

/** The name as it is kept, or a DeckError that says what is wrong with it. */
export function checkedDeckName(name: string): string {
  const problem = deckNameProblem(name);
  if (problem) throw new DeckError(`the deck name ${JSON.stringify(name)} ${problem}`);
  return normalDeckName(name);
}

/**
 * Where the named deck `name` goes in `into`: the deck of that name when there is one (which is
 * replaced), else a new one, whose address form no other deck may have and whose folder must not
 * be there yet. Throws before anything is made when the name cannot be taken.
 */
export async function placeOfNamedDeck(
  into: string,
  name: string,
): Promise<{ index: DeckIndex; deck: NamedDeck; replaces: boolean }> {
  const kept = checkedDeckName(name);
  const index = await readIndex(into);
  const existing = index.decks.find((deck) => deck.name === kept);
  if (existing) return { index, deck: existing, replaces: true };
  const slug = slugOf(kept);
  const holder = offeredDeckFiles(index).find((deck) => deck.slug === slug);
  if (holder) {
    const which =
      holder.file === DECK_FILE_NAME
        ? `the default deck ${JSON.stringify(holder.name)}`
        : `the deck ${JSON.stringify(holder.name)}`;
    throw new DeckError(
      `the name ${JSON.stringify(kept)} gives the address form ${JSON.stringify(slug)}, which ${which} has already; choose a name that differs from it in its letters or digits`,
    );
  }
  if (await exists(join(into, slug))) {
    throw new DeckError(
      `${join(into, slug)} is there already and is no deck of the index; choose another name, or move that folder away`,
    );
  }
  return { index, deck: { name: kept, slug }, replaces: false };
}

/** The deck's files as they go into its own folder `slug`: every asset starts with "slug/". */
export function underFolder(deck: Deck, slug: string): Deck {
  const files = new Map<string, Buffer | string>();
  for (const [name, content] of deck.files) {
    if (name !== DECK_FILE_NAME) {
      files.set(name, content);
      continue;
    }
    // Keys the tool does not know stay as they are: a deck's options live beside its cards.
    const json = JSON.parse(String(content)) as { cards: { asset: string }[] };
    json.cards = json.cards.map((card) => ({ ...card, asset: `${slug}/${card.asset}` }));
    files.set(NAMED_DECK_FILE_NAME, `${JSON.stringify(json, null, 2)}\n`);
  }
  const cards = deck.cards.map((card) => ({ ...card, asset: `${slug}/${card.asset}` }));
  return { ...deck, cards, files };
}

/** Puts the made deck in place as the named deck `place.deck`, and lists it in the index. */
export async function writeNamedDeck(
  into: string,
  deck: Deck,
  place: { index: DeckIndex; deck: NamedDeck; replaces: boolean },
): Promise<Deck> {
  const { slug } = place.deck;
  const index = place.replaces
    ? place.index
    : { ...place.index, decks: [...place.index.decks, place.deck] };
  const placed = underFolder(deck, slug);
  await replaceFolder(join(into, slug), placed.files, {
    beforeSwap: () => writeIndex(into, index),
    recover: () => recoverDecks(into),
  });
  return placed;
}

/** Removes the named deck `name` from `into`: from the index, and its folder with it. */
export async function removeNamedDeck(into: string, name: string): Promise<NamedDeck> {
  const kept = normalDeckName(name);
  const index = await readIndex(into);
  const deck = index.decks.find((entry) => entry.name === kept);
  if (!deck) {
    if (kept === defaultDeckName(index)) {
      throw new DeckError(
        `${JSON.stringify(kept)} is the default deck, which every game has: make it anew with npm run deck -- DIR instead`,
      );
    }
    const names = index.decks.map((entry) => entry.name);
    const closest = closestName(kept, names);
    throw new DeckError(
      names.length === 0
        ? `there is no deck named ${JSON.stringify(kept)} in ${into}: it holds the default deck alone`
        : `there is no deck named ${JSON.stringify(kept)} in ${into}${closest === undefined ? "" : `; the closest name there is ${JSON.stringify(closest)}`} (npm run deck -- --list lists them)`,
    );
  }
  const folder = join(into, deck.slug);
  const away = join(
    into,
    `.${deck.slug}-old-${process.pid}-${Math.random().toString(36).slice(2, 8)}`,
  );
  const moved = await rename(folder, away).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return false;
      throw error;
    },
  );
  after("moved-away");
  try {
    await writeIndex(into, { ...index, decks: index.decks.filter((entry) => entry !== deck) });
  } catch (error) {
    if (moved) await rename(away, folder);
    throw error;
  }
  after("indexed");
  if (moved) await rm(away, { recursive: true, force: true });
  return deck;
}

/** Gives the default deck of `into` its name, written into the index. */
export async function nameDefaultDeck(into: string, name: string): Promise<DeckIndex> {
  const index = withDefaultName(await readIndex(into), checkedDeckName(name));
  await writeIndex(into, index);
  return index;
}

/** The index with the default deck's name changed, when no named deck clashes with it. */
export function withDefaultName(index: DeckIndex, name: string): DeckIndex {
  const kept = checkedDeckName(name);
  const slug = slugOf(kept);
  const clash = index.decks.find((deck) => deck.name === kept || deck.slug === slug);
  if (clash) {
    throw new DeckError(
      `the default deck cannot be named ${JSON.stringify(kept)}: the deck ${JSON.stringify(clash.name)} has ${clash.name === kept ? "that name" : `its address form ${JSON.stringify(slug)}`} already; choose a name that differs from it in its letters or digits`,
    );
  }
  return { ...index, defaultName: kept };
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
