// A deck made from a folder of pictures, named by the folder's cards.csv or by the file names.
import { readdir, readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { DeckSourceError, readCardList } from "./csv.mjs";
import { optimisePicture, PICTURE_KINDS } from "./pictures.mjs";
import { DECK_FILE_NAME, deckJson } from "./write_deck.mjs";

export const CARD_LIST_FILE = "cards.csv";

/**
 * Reads and converts everything before anything is written, so a fault in the folder leaves
 * the current deck alone.
 *
 * @param {string} dir
 * @returns {Promise<{ cards: object[], files: Map<string, Buffer | string>, pictureBytes: number, warnings: string[] }>}
 */
export async function makeFolderDeck(dir) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    throw new DeckSourceError(`cannot read the folder ${dir}: ${error.message}`);
  }
  // Sorting by code unit gives the same order on every machine and locale, whatever order the
  // directory listing comes in. Without a card list this is the card order, and it also decides
  // which of two clashing asset names gets the number.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const warnings = [];
  /** @type {Map<string, "svg" | "bitmap">} */
  const pictures = new Map();
  let hasCardList = false;
  for (const entry of entries) {
    if (entry.name === CARD_LIST_FILE && entry.isFile()) {
      hasCardList = true;
      continue;
    }
    // The extension is matched in lower case, so "FOX.JPG" counts as a bitmap. A folder or a
    // symbolic link fails `isFile()` and is skipped with a warning, as is a folder called
    // cards.csv.
    const kind = PICTURE_KINDS[extname(entry.name).toLowerCase()];
    if (!entry.isFile()) warnings.push(`${entry.name}: not a file, skipped`);
    else if (!kind) warnings.push(`${entry.name}: not an SVG, PNG, JPEG or WebP picture, skipped`);
    else pictures.set(entry.name, kind);
  }

  // Both ways give cards with `picture`, `id`, `name` and `from`, the last being the place that a
  // warning about the card points to.
  const listed = hasCardList
    ? await cardsFromList(dir, pictures, warnings)
    : [...pictures.keys()].map((picture) => cardFromFileName(picture));
  if (listed.length < 2) {
    throw new DeckSourceError(
      `${dir} gives ${listed.length} card${listed.length === 1 ? "" : "s"}: a game deals one to each player at its start, so a deck needs at least 2`,
    );
  }

  const seenIds = new Set();
  const assets = new Set();
  const files = new Map();
  const cards = [];
  let pictureBytes = 0;
  for (const card of listed) {
    // A repeated id only warns, and both cards stay in the deck. Without a card list, "fox.png"
    // and "fox.svg" are enough to cause it, as both give the id "fox".
    if (seenIds.has(card.id))
      warnings.push(`${card.from}: the id ${JSON.stringify(card.id)} is used twice`);
    seenIds.add(card.id);
    const bytes = await readFile(join(dir, card.picture));
    const picture = await optimisePicture(bytes, pictures.get(card.picture), card.picture);
    const asset = uniqueName(assetStem(card.picture), picture.extension, assets);
    files.set(asset, picture.bytes);
    pictureBytes += picture.bytes.length;
    const { id, name, translation } = card;
    cards.push(translation === undefined ? { id, name, asset } : { id, name, asset, translation });
  }
  // The deck file travels in the same map as its pictures, so they are written and swapped in
  // together. It cannot clash with them, since their names end in .svg or .webp.
  files.set(DECK_FILE_NAME, deckJson(cards));
  return { cards, files, pictureBytes, warnings };
}

async function cardsFromList(dir, pictures, warnings) {
  const bytes = await readFile(join(dir, CARD_LIST_FILE));
  let text;
  try {
    // `fatal` makes a badly encoded byte throw; by default it would turn into a replacement
    // character and end up unnoticed in a card's name.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new DeckSourceError(`${CARD_LIST_FILE} is not UTF-8 text: save it as "CSV UTF-8"`);
  }
  const rows = readCardList(text, CARD_LIST_FILE);
  // Maps each picture to the line that names it, for the message about a second use and for
  // finding pictures that no row names.
  const rowOf = new Map();
  for (const row of rows) {
    const where = `${CARD_LIST_FILE} line ${row.line}`;
    const earlier = rowOf.get(row.picture);
    if (earlier !== undefined) {
      throw new DeckSourceError(
        `${where}: the picture ${JSON.stringify(row.picture)} is already named on line ${earlier}`,
      );
    }
    rowOf.set(row.picture, row.line);
    // The match is exact, including case, and only against names directly in the folder: "Fox.png"
    // does not find "fox.png", and a path such as "birds/owl.png" is refused.
    if (!pictures.has(row.picture)) {
      throw new DeckSourceError(
        `${where}: the picture ${JSON.stringify(row.picture)} is not an SVG, PNG, JPEG or WebP file in ${dir}`,
      );
    }
  }
  for (const picture of pictures.keys()) {
    if (!rowOf.has(picture)) warnings.push(`${picture}: not named in ${CARD_LIST_FILE}, left out`);
  }
  return rows.map((row) => ({ ...row, from: `${CARD_LIST_FILE} line ${row.line}` }));
}

/** Without a card list, "red_fox.jpg" becomes the card "red_fox" named "red fox". */
function cardFromFileName(picture) {
  const id = picture.slice(0, picture.length - extname(picture).length);
  // A name made only of separators would end up empty, so "--.png" falls back to its id, "--".
  const name = id.replace(/[-_]+/g, " ").trim() || id;
  return { picture, id, name, from: picture };
}

/**
 * A file name the app can always reach: letters and digits of any script, "-", "_" and ".";
 * anything else (spaces, "#", "%", "\") becomes "-".
 */
function assetStem(picture) {
  const stem = picture.slice(0, picture.length - extname(picture).length).normalize("NFC");
  // "red fox #2.png" becomes "red-fox-2", and "###.png", with nothing left, becomes "picture". NFC
  // comes first because a separate combining accent is not in the allowed set and would turn into
  // "-". Dropping leading dots keeps the file from being a hidden one.
  return stem.replace(/[^\p{L}\p{N}._-]+/gu, "-").replace(/^[.-]+|-+$/g, "") || "picture";
}

function uniqueName(stem, extension, taken) {
  let name = `${stem}${extension}`;
  // Names are compared in lower case because some file systems treat "Fox.webp" and "fox.webp" as
  // one file, and the second would overwrite the first. Here "Fox.png" and "fox.jpg" give
  // "Fox.webp" and "fox-2.webp".
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem}-${n}${extension}`;
  taken.add(name.toLowerCase());
  return name;
}
