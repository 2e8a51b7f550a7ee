// A deck made from a folder of pictures, named by the folder's cards.csv or by the file names.
import type { Dirent } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import { DECK_FILE_NAME, DeckError, tooFewCards } from "../common/deck_file.ts";
import { closestName } from "./closest_name.ts";
import { readCardFile } from "./csv.ts";
import type { DeckOptions } from "./option_flags.ts";
import { optimisePicture, PICTURE_KINDS, type PictureKind } from "./pictures.ts";
import { mapLimited } from "./pool.ts";
import { type Output, progress } from "./progress.ts";
import { BITMAP_FORMATS } from "./read_bitmap.ts";
import { deckJson } from "./write_deck.ts";

export const CARD_LIST_FILE = "cards.csv";
/** A refusal lists at most this many of the files it left out, so that it stays readable. */
const MAX_SKIPPED_LISTED = 20;

/** A card as the deck file holds it. */
export interface DeckCard {
  id: string;
  name: string;
  asset: string;
  translation?: string | null;
}

/**
 * A deck ready to be written: its cards, its options (those that cards.csv sets), its files (name
 * to content) and what was found.
 */
export interface Deck {
  cards: DeckCard[];
  options?: DeckOptions;
  files: Map<string, Buffer | string>;
  pictureBytes: number;
  warnings: string[];
}

/** A card to be made, with its picture's file and where it was named, for messages. */
interface SourceCard {
  picture: string;
  id: string;
  name: string;
  translation?: string;
  from: string;
}

/**
 * Reads and converts everything before anything is written, so a fault in the folder leaves
 * the current deck alone. Pictures are converted on every core, with progress on `output`.
 */
export async function makeFolderDeck(
  dir: string,
  { output }: { output?: Output | undefined } = {},
): Promise<Deck> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    throw new DeckError(
      `cannot read the folder ${dir}: ${(error as Error).message}; name a folder that holds the pictures`,
    );
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  // The files left out, and why: every refusal names them, since they may be the reason for it.
  const skipped: string[] = [];
  const pictures = new Map<string, PictureKind>();
  const allNames: string[] = [];
  let hasCardList = false;
  for (const entry of entries) {
    allNames.push(entry.name);
    // A link is taken for what it points to: the host chose it, and only a copy is written.
    const kind = entry.isSymbolicLink()
      ? await stat(join(dir, entry.name)).then(
          (target) => (target.isFile() ? "file" : target.isDirectory() ? "folder" : "other"),
          () => "broken",
        )
      : entry.isFile()
        ? "file"
        : entry.isDirectory()
          ? "folder"
          : "other";
    if (entry.name === CARD_LIST_FILE) {
      if (kind !== "file") {
        throw new DeckError(
          `${CARD_LIST_FILE} in ${dir} is ${kind === "broken" ? "a link to nothing" : "not a file"}: make it the card list, or remove it to name the cards by their files`,
        );
      }
      hasCardList = true;
      continue;
    }
    const pictureKind = PICTURE_KINDS[extname(entry.name).toLowerCase()];
    if (kind === "broken") skipped.push(`${entry.name}: a link to nothing, skipped`);
    else if (kind === "folder") {
      skipped.push(
        `${entry.name}: a folder, not read: the pictures of a deck are the files in ${dir} itself; move those in ${entry.name} up beside them`,
      );
    } else if (kind !== "file") skipped.push(`${entry.name}: not a file, skipped`);
    else if (!pictureKind) {
      skipped.push(`${entry.name}: not an SVG, ${BITMAP_FORMATS} picture, skipped`);
    } else pictures.set(entry.name, pictureKind);
  }
  try {
    return await deckOf(dir, pictures, allNames, hasCardList, skipped, output);
  } catch (error) {
    if (!(error instanceof DeckError) || skipped.length === 0) throw error;
    throw new DeckError(`${error.message}\n${skippedList(dir, skipped)}`);
  }
}

/** The files a refusal left out of the deck, at most `MAX_SKIPPED_LISTED` of them. */
function skippedList(dir: string, skipped: readonly string[]): string {
  const shown = skipped.slice(0, MAX_SKIPPED_LISTED).map((line) => `  ${line}`);
  const more = skipped.length - shown.length;
  if (more > 0) shown.push(`  ... and ${more} more`);
  const files = skipped.length === 1 ? "1 file" : `${skipped.length} files`;
  return [`${files} of ${dir} left out of the deck:`, ...shown].join("\n");
}

async function deckOf(
  dir: string,
  pictures: Map<string, PictureKind>,
  allNames: string[],
  hasCardList: boolean,
  skipped: string[],
  output: Output | undefined,
): Promise<Deck> {
  const { options, cards: listed } = hasCardList
    ? await cardsFromList(dir, pictures, allNames, skipped)
    : { options: {}, cards: [...pictures.keys()].map((picture) => cardFromFileName(picture)) };
  const tooFew = tooFewCards(listed.length);
  if (tooFew) throw new DeckError(`${dir} gives ${tooFew}`);

  const warnings = [...skipped];
  const seenIds = new Set<string>();
  for (const card of listed) {
    if (seenIds.has(card.id))
      warnings.push(`${card.from}: the id ${JSON.stringify(card.id)} is used twice`);
    seenIds.add(card.id);
  }

  const shown = progress({ total: listed.length, label: "pictures", output });
  const converted = await mapLimited(listed, async (card) => {
    const bytes = await readFile(join(dir, card.picture));
    const kind = pictures.get(card.picture) as PictureKind;
    const where = card.from === card.picture ? card.picture : `${card.from} (${card.picture})`;
    const picture = await optimisePicture(bytes, kind, where);
    shown.step(card.picture);
    return picture;
  }).finally(() => shown.done());

  const assets = new Set<string>();
  const files = new Map<string, Buffer | string>();
  const cards: DeckCard[] = [];
  let pictureBytes = 0;
  listed.forEach((card, n) => {
    const picture = converted[n] as (typeof converted)[number];
    const asset = uniqueName(assetStem(card.picture), picture.extension, assets);
    files.set(asset, picture.bytes);
    pictureBytes += picture.bytes.length;
    warnings.push(...picture.warnings);
    const { id, name, translation } = card;
    cards.push(translation === undefined ? { id, name, asset } : { id, name, asset, translation });
  });
  files.set(DECK_FILE_NAME, deckJson(cards, options));
  return { cards, options, files, pictureBytes, warnings };
}

/**
 * `allNames` holds every name in the folder, to offer the one a line most likely meant; pictures
 * that no line names go to `skipped`.
 */
async function cardsFromList(
  dir: string,
  pictures: Map<string, PictureKind>,
  allNames: string[],
  skipped: string[],
): Promise<{ options: DeckOptions; cards: SourceCard[] }> {
  const bytes = await readFile(join(dir, CARD_LIST_FILE));
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new DeckError(`${CARD_LIST_FILE} is not UTF-8 text: save it as "CSV UTF-8"`);
  }
  const { options, cards: rows } = readCardFile(text, CARD_LIST_FILE);
  const rowOf = new Map<string, number>();
  for (const row of rows) {
    const where = `${CARD_LIST_FILE} line ${row.line}`;
    const earlier = rowOf.get(row.picture);
    if (earlier !== undefined) {
      throw new DeckError(
        `${where}: the picture ${JSON.stringify(row.picture)} is already named on line ${earlier}; name each picture once`,
      );
    }
    rowOf.set(row.picture, row.line);
    if (pictures.has(row.picture)) continue;
    const picture = JSON.stringify(row.picture);
    if (allNames.includes(row.picture)) {
      throw new DeckError(
        `${where}: the picture ${picture} is not an SVG, ${BITMAP_FORMATS} file; convert it to one of them, or take the line out`,
      );
    }
    const closest = closestName(row.picture, allNames);
    throw new DeckError(
      closest === undefined
        ? `${where}: there is no file ${picture} in ${dir}; put the picture there, or take the line out`
        : `${where}: there is no file ${picture} in ${dir}; the closest name there is ${JSON.stringify(closest)}: correct the name in ${CARD_LIST_FILE} or the file's name`,
    );
  }
  for (const picture of pictures.keys()) {
    if (!rowOf.has(picture)) skipped.push(`${picture}: not named in ${CARD_LIST_FILE}, left out`);
  }
  return {
    options,
    cards: rows.map((row) => ({ ...row, from: `${CARD_LIST_FILE} line ${row.line}` })),
  };
}

/** Without a card list, "red_fox.jpg" becomes the card "red_fox" named "red fox". */
function cardFromFileName(picture: string): SourceCard {
  const id = picture.slice(0, picture.length - extname(picture).length);
  const name = id.replace(/[-_]+/g, " ").trim() || id;
  return { picture, id, name, from: picture };
}

/**
 * A file name the app can always reach: letters and digits of any script, "-", "_" and ".";
 * anything else (spaces, "#", "%", "\") becomes "-".
 */
function assetStem(picture: string): string {
  const stem = picture.slice(0, picture.length - extname(picture).length).normalize("NFC");
  return stem.replace(/[^\p{L}\p{N}._-]+/gu, "-").replace(/^[.-]+|-+$/g, "") || "picture";
}

function uniqueName(stem: string, extension: string, taken: Set<string>): string {
  let name = `${stem}${extension}`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem}-${n}${extension}`;
  taken.add(name.toLowerCase());
  return name;
}
