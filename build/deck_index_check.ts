// The index of the named decks, as the build checks it before it judges each of them: it must read
// as the deck tool writes it, name each deck once, and list a folder for each. A folder that holds
// a deck the index does not list is left out of the build, for no player could choose it: a warning
// says so.
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import {
  DECK_INDEX_FILE_NAME,
  type DeckIndex,
  indexProblems,
  NAMED_DECK_FILE_NAME,
  type NamedDeck,
  parseDeckIndex,
  slugProblem,
} from "../common/deck_index.ts";
import { decodeUtf8 } from "../src/platform/asset_bundle.ts";

/**
 * Checks the index in `cardsDir` (none is the index of no named deck) into `report`, and returns
 * the named decks whose files can be looked for. `shownCards` names the cards folder in messages.
 */
export async function checkDeckIndex(
  cardsDir: string,
  shownCards: string,
  report: { errors: string[]; warnings: string[] },
): Promise<NamedDeck[]> {
  const shownAs = join(shownCards, DECK_INDEX_FILE_NAME);
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readFile(join(cardsDir, DECK_INDEX_FILE_NAME));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      report.errors.push(`${shownAs} cannot be read: ${(error as Error).message}`);
      return [];
    }
  }
  let index: DeckIndex = { decks: [] };
  if (bytes) {
    try {
      index = parseDeckIndex(decodeUtf8(Uint8Array.from(bytes).buffer, shownAs));
    } catch (error) {
      const message = (error as Error).message;
      report.errors.push(message.startsWith(shownAs) ? message : `${shownAs}: ${message}`);
      return [];
    }
  }
  for (const problem of indexProblems(index)) report.errors.push(`${shownAs}: ${problem}`);
  const listed = new Set(index.decks.map(({ slug }) => slug));
  for (const name of await readdir(cardsDir).catch(() => [] as string[])) {
    if (listed.has(name) || name.startsWith(".")) continue;
    if (await isFile(join(cardsDir, name, NAMED_DECK_FILE_NAME))) {
      report.warnings.push(
        `${join(shownCards, name)}/ holds a deck that ${shownAs} does not list: no player could choose it, and the build leaves it out; remove the folder, or list the deck in ${DECK_INDEX_FILE_NAME}`,
      );
    }
  }
  // A deck whose address form is no plain folder name is not looked for where it might lead.
  return index.decks.filter(({ slug }) => slugProblem(slug) === undefined);
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}
