import { readdir } from "node:fs/promises";
import { DECK_FILE_NAME, DeckError } from "../common/deck_file.ts";
import { DECK_INDEX_FILE_NAME, deckIndexJson, type NamedDeck } from "../common/deck_index.ts";
import { deckOptionWarnings } from "../common/deck_options.ts";
import type { Deck } from "./folder_deck.ts";
import { readIndex, recoverDecks } from "./index_file.ts";
import { placeOfNamedDeck, withDefaultName, writeNamedDeck } from "./named_decks.ts";
import { type DeckOptions, withFlags } from "./option_flags.ts";
import type { Output } from "./progress.ts";
import { deckJson, replaceFolder } from "./write_deck.ts";

/**
 * Makes the deck from the pictures in `from` (the default emoji deck without it) and puts it in
 * place: as the named deck `name` beside the others (replacing the one of that name), or without a
 * name as the default deck, in place of the default deck `into` holds, with the named decks and
 * their index kept. `defaultName` names the default deck too. Everything is read and converted
 * first, so a fault throws with `into` untouched. Progress goes to `output`. `options` (the tool's
 * flags) go over those that the folder's cards.csv sets.
 */
export async function makeDeck({
  from,
  into,
  output,
  options = {},
  name,
  defaultName,
}: {
  from?: string | undefined;
  into: string;
  output?: Output | undefined;
  options?: DeckOptions | undefined;
  name?: string | undefined;
  defaultName?: string | undefined;
}): Promise<Deck & { named?: NamedDeck }> {
  if (name !== undefined && defaultName !== undefined) {
    throw new DeckError(
      "a deck is made either named (--name) or as the default deck (--default-name)",
    );
  }
  await recoverDecks(into);
  // A name that cannot be taken stops the tool before any picture is converted.
  const place = name === undefined ? undefined : await placeOfNamedDeck(into, name);
  const index = await readIndex(into);
  const named = defaultName === undefined ? undefined : withDefaultName(index, defaultName);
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
  if (place) return { ...(await writeNamedDeck(into, deck, place)), named: place.deck };
  const kept = await keptBesideDefaultDeck(
    into,
    index.decks.map(({ slug }) => slug),
  );
  const files = new Map(deck.files);
  if (named) files.set(DECK_INDEX_FILE_NAME, deckIndexJson(named));
  else if (kept.index) kept.entries.push(DECK_INDEX_FILE_NAME);
  const clash = [...files.keys()].find((file) => kept.entries.includes(file.split("/")[0] ?? ""));
  if (clash) {
    throw new DeckError(
      `the deck's file ${clash} would take the place of the named deck ${clash.split("/")[0]}/; rename the picture`,
    );
  }
  await replaceFolder(into, files, { keep: kept.entries, recover: () => recoverDecks(into) });
  return deck;
}

/** What of the cards folder stays when the default deck is replaced: the named decks' folders. */
async function keptBesideDefaultDeck(
  into: string,
  slugs: readonly string[],
): Promise<{ entries: string[]; index: boolean }> {
  const names = await readdir(into).catch(() => [] as string[]);
  return {
    entries: slugs.filter((slug) => names.includes(slug)),
    index: names.includes(DECK_INDEX_FILE_NAME),
  };
}
