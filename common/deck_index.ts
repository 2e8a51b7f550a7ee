// The list of the decks a game offers, `cards/decks.json`: what the deck tool writes, the build
// checks and hands to the game, and `npm start` prints an address for. The default deck is always
// offered first; the index names it and lists the named decks, each with its folder under cards/.
import { DECK_FILE_NAME, DeckError } from "./deck_file.ts";

/** The index's name inside the cards folder. */
export const DECK_INDEX_FILE_NAME = "decks.json";

/** A named deck's file inside its own folder. */
export const NAMED_DECK_FILE_NAME = "deck.json";

/** What the default deck is called when the host gave it no name. */
export const DEFAULT_DECK_NAME = "Cards";

/** The longest deck name: it is drawn on one line of the start screen. */
export const MAX_DECK_NAME_LENGTH = 100;

/** The longest address form, so that a link stays short enough for a QR code a phone reads. */
export const MAX_SLUG_LENGTH = 60;

/** A named deck: its name as the players read it, and its folder's name, the address form. */
export interface NamedDeck {
  readonly name: string;
  readonly slug: string;
}

export interface DeckIndex {
  /** The default deck's name, when the host gave it one. */
  readonly defaultName?: string | undefined;
  readonly decks: readonly NamedDeck[];
}

/** A deck the game offers: its name, address form and deck file inside the cards folder. */
export interface OfferedDeckFile {
  readonly name: string;
  readonly slug: string;
  readonly file: string;
}

export const EMPTY_INDEX: DeckIndex = { decks: [] };

/** A name as it is kept and compared: composed (NFC), without spaces around it. */
export function normalDeckName(name: string): string {
  return name.normalize("NFC").trim();
}

/** Why `name` cannot name a deck, or undefined when it can. */
export function deckNameProblem(name: string): string | undefined {
  const kept = normalDeckName(name);
  if (kept === "") return "is empty";
  if ([...kept].some((c) => c < " " || (c >= "\u007f" && c <= "\u009f"))) {
    return "holds a control character (a line break, a tab)";
  }
  const length = [...kept].length;
  if (length > MAX_DECK_NAME_LENGTH) {
    return `is ${length} characters long, over the limit of ${MAX_DECK_NAME_LENGTH}`;
  }
  return undefined;
}

/** Letters that a decomposition does not take to a plain Latin letter. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ł: "l",
  đ: "d",
  ð: "d",
  ø: "o",
  ß: "ss",
  æ: "ae",
  œ: "oe",
  þ: "th",
  ı: "i",
  ħ: "h",
  ŧ: "t",
};

/**
 * The folder and address form of a deck's name: its Latin letters without their marks and its
 * digits, in lower case, with "-" for anything between them ("Żółw & Łoś" gives "zolw-los"). A
 * name of no such letters (emoji alone, another script) gets "deck-" and eight hex digits made
 * from the name, which stay the same for the same name.
 */
export function slugOf(name: string): string {
  const kept = normalDeckName(name);
  const plain = kept
    .toLowerCase()
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .replace(/[łđðøßæœþıħŧ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter);
  const slug = plain
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+/, "")
    .slice(0, MAX_SLUG_LENGTH)
    .replace(/-+$/, "");
  return slug || `deck-${fnv1a(kept)}`;
}

/** 32-bit FNV-1a of the text's UTF-16 code units, as eight hex digits. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** Why `slug` cannot be a deck's folder and address form, or undefined when it can. */
export function slugProblem(slug: string): string | undefined {
  if (!/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(slug)) {
    return 'is not lower-case letters a to z and digits, with single "-" between them';
  }
  if (slug.length > MAX_SLUG_LENGTH) {
    return `is ${slug.length} characters long, over the limit of ${MAX_SLUG_LENGTH}`;
  }
  return undefined;
}

/** The default deck's name as the players read it. */
export function defaultDeckName(index: DeckIndex): string {
  return index.defaultName ?? DEFAULT_DECK_NAME;
}

/** The decks a game with this index offers, the default deck first; files are inside cards/. */
export function offeredDeckFiles(index: DeckIndex): OfferedDeckFile[] {
  const name = defaultDeckName(index);
  return [
    { name, slug: slugOf(name), file: DECK_FILE_NAME },
    ...index.decks.map(({ name, slug }) => ({ name, slug, file: namedDeckFile(slug) })),
  ];
}

/** A named deck's file inside the cards folder. */
export function namedDeckFile(slug: string): string {
  return `${slug}/${NAMED_DECK_FILE_NAME}`;
}

/**
 * The faults of an index that reads well: names and address forms that are not allowed, and any
 * that two decks share (the default deck's address form included). Each names its deck.
 */
export function indexProblems(index: DeckIndex): string[] {
  const problems: string[] = [];
  const offered = offeredDeckFiles(index);
  const namesSeen = new Map<string, string>();
  const slugsSeen = new Map<string, string>();
  offered.forEach(({ name, slug }, i) => {
    const what = i === 0 ? "the default deck" : `the deck ${JSON.stringify(name)}`;
    const nameProblem = deckNameProblem(name);
    if (nameProblem) problems.push(`${what}: its name ${nameProblem}`);
    else if (name !== normalDeckName(name)) {
      problems.push(`${what}: its name has spaces around it, or is not in composed form (NFC)`);
    }
    const slugProblemFound = i === 0 ? undefined : slugProblem(slug);
    if (slugProblemFound)
      problems.push(`${what}: its address form ${JSON.stringify(slug)} ${slugProblemFound}`);
    const sameName = namesSeen.get(name);
    if (sameName) problems.push(`${what}: ${sameName} has the same name`);
    else namesSeen.set(name, what);
    const sameSlug = slugsSeen.get(slug);
    if (sameSlug)
      problems.push(`${what}: ${sameSlug} has the same address form ${JSON.stringify(slug)}`);
    else slugsSeen.set(slug, what);
  });
  return problems;
}

/** The index file's text. */
export function deckIndexJson(index: DeckIndex): string {
  const json = {
    ...(index.defaultName === undefined ? {} : { default: { name: index.defaultName } }),
    decks: index.decks.map(({ name, slug }) => ({ name, slug })),
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}

/**
 * Reads the index file's text; throws a DeckError that names the place of the first fault. Keys
 * it does not know are ignored, as the deck file's reader ignores them.
 */
export function parseDeckIndex(text: string): DeckIndex {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new DeckError(`is not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(json))
    throw new DeckError(`expected an object at the top level, got ${kind(json)}`);
  let defaultName: string | undefined;
  const defaults = own(json, "default");
  if (defaults !== undefined) {
    if (!isObject(defaults))
      throw new DeckError(`key "default": expected an object, got ${kind(defaults)}`);
    const name = own(defaults, "name");
    if (name !== undefined && typeof name !== "string") {
      throw new DeckError(`key "default", key "name": expected a string, got ${kind(name)}`);
    }
    defaultName = name;
  }
  const decks = own(json, "decks");
  if (decks === undefined) throw new DeckError('key "decks": expected an array, but it is missing');
  if (!Array.isArray(decks))
    throw new DeckError(`key "decks": expected an array, got ${kind(decks)}`);
  const named = decks.map((deck: unknown, i): NamedDeck => {
    const where = `key "decks", deck ${i + 1}`;
    if (!isObject(deck)) throw new DeckError(`${where}: expected an object, got ${kind(deck)}`);
    const name = own(deck, "name");
    const slug = own(deck, "slug");
    for (const [key, value] of [
      ["name", name],
      ["slug", slug],
    ] as const) {
      if (typeof value !== "string") {
        throw new DeckError(
          `${where}, key "${key}": expected a string, ${value === undefined ? "but it is missing" : `got ${kind(value)}`}`,
        );
      }
    }
    return { name: name as string, slug: slug as string };
  });
  return { defaultName, decks: named };
}

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
