// The build's check of the named decks and their index, and the decks it hands the game.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkShippedDecks } from "./deck_check.ts";
import { offeredDecks } from "./offered_decks.ts";

/**
 * Filled by publicFolder and emptied from disk once at the end, because a single test may create
 * more than one folder.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A small valid picture, shared by all the cards so that a case fails only for the fault it sets
 * up.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><circle cx="16" cy="16" r="12" fill="#222"/></svg>';

/**
 * The name is the id in capitals: card("cow", "farm-animals/cow.svg") is named "COW". The asset is
 * a path from cards/, not from the deck's own folder.
 */
const card = (id: string, asset: string) => ({ id, name: id.toUpperCase(), asset });

/**
 * A public folder whose cards/ holds a good default deck, `index` as decks.json (none when
 * undefined) and `files` (path inside cards/ to content; an object is written as JSON).
 */
function publicFolder(index: object | string | undefined, files: Record<string, object | string>) {
  const folder = mkdtempSync(join(tmpdir(), "korvana-named-check-"));
  folders.push(folder);
  // Later entries win, so a case can replace a default file by giving the same path. An undefined
  // index adds no decks.json at all, which is different from an empty one.
  const all: Record<string, object | string> = {
    "game_default.json": { cards: [card("a", "a.svg"), card("b", "b.svg")] },
    "a.svg": SVG,
    "b.svg": SVG,
    ...(index === undefined ? {} : { "decks.json": index }),
    ...files,
  };
  for (const [path, content] of Object.entries(all)) {
    const file = join(folder, "cards", path);
    // Creates the parent folder first, since a path such as "farm-animals/deck.json" lies one
    // level below cards/.
    mkdirSync(join(file, ".."), { recursive: true });
    // A string is written as it stands, which is how a case gets broken JSON: "{" stays "{", while
    // an object is serialized.
    writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  }
  return folder;
}

/**
 * The index entry and the files of one good deck. Cases spread farmFiles and then override
 * "farm-animals/deck.json", so the pictures remain in place while the deck changes.
 */
const farm = { name: "Farm animals", slug: "farm-animals" };
const farmFiles = {
  "farm-animals/deck.json": {
    cards: [card("cow", "farm-animals/cow.svg"), card("pig", "farm-animals/pig.svg")],
  },
  "farm-animals/cow.svg": SVG,
  "farm-animals/pig.svg": SVG,
};

describe("the build's check of named decks", () => {
  it("passes good named decks, whose pictures may be any in the cards folder", async () => {
    // The mixed deck takes one picture from the top of cards/ and one from the other deck's
    // folder, which shows that assets are resolved from cards/.
    const folder = publicFolder(
      { default: { name: "Emoji" }, decks: [farm, { name: "Mixed", slug: "mixed" }] },
      {
        ...farmFiles,
        "mixed/deck.json": { cards: [card("a", "a.svg"), card("cow", "farm-animals/cow.svg")] },
      },
    );
    expect(await checkShippedDecks(folder, "public/cards")).toEqual({ errors: [], warnings: [] });
  });

  // Having no index is a valid setup, so it yields neither an error nor a warning.
  it("passes a folder without an index: the default deck alone", async () => {
    expect(await checkShippedDecks(publicFolder(undefined, {}), "public/cards")).toEqual({
      errors: [],
      warnings: [],
    });
  });

  // Each row gives the title, the index, the files inside cards/ and one pattern for each expected
  // error, in the order the check reports them. Most patterns are anchored at the start, so the
  // path and the deck's name are part of what is tested.
  it.each<[string, object | string, Record<string, object | string>, RegExp[]]>([
    [
      "a named deck's missing picture, naming the deck",
      { decks: [farm] },
      {
        ...farmFiles,
        "farm-animals/deck.json": {
          cards: [card("cow", "farm-animals/cow.svg"), card("hen", "farm-animals/hen.svg")],
        },
      },
      [
        /^public\/cards\/farm-animals\/deck\.json \(the deck "Farm animals"\): card 2 \(id "hen"\), key "asset" "farm-animals\/hen\.svg": expected a file of that name in public\/cards\/, found none$/,
      ],
    ],
    [
      "a named deck of one card",
      { decks: [farm] },
      { ...farmFiles, "farm-animals/deck.json": { cards: [card("cow", "farm-animals/cow.svg")] } },
      [/^public\/cards\/farm-animals\/deck\.json \(the deck "Farm animals"\) holds 1 card: /],
    ],
    [
      "a named deck that the reader refuses",
      { decks: [farm] },
      { ...farmFiles, "farm-animals/deck.json": { cards: [{ id: "cow", name: 7, asset: "x" }] } },
      [
        /^public\/cards\/farm-animals\/deck\.json \(the deck "Farm animals"\): card 1 \(id "cow"\), key "name": expected a string, got a number$/,
      ],
    ],
    [
      "a named deck whose file is missing",
      { decks: [farm, { name: "Gone", slug: "gone" }] },
      farmFiles,
      [/^public\/cards\/gone\/deck\.json \(the deck "Gone"\) cannot be read: /],
    ],
    ["an index that is not JSON", "{", {}, [/^public\/cards\/decks\.json: is not valid JSON: /]],
    [
      "an index of a wrong type",
      { decks: [{ name: "A" }] },
      {},
      [
        /^public\/cards\/decks\.json: key "decks", deck 1, key "slug": expected a string, but it is missing$/,
      ],
    ],
    [
      "an index of a name twice and an address form that climbs out",
      { decks: [farm, { ...farm, slug: "farm" }, { name: "Up", slug: "../up" }] },
      farmFiles,
      [
        /^public\/cards\/decks\.json: the deck "Farm animals": the deck "Farm animals" has the same name$/,
        /^public\/cards\/decks\.json: the deck "Up": its address form "\.\.\/up" is not lower-case letters/,
        // The deck of a good address form is judged still; the one that climbs out is not looked for.
        /^public\/cards\/farm\/deck\.json \(the deck "Farm animals"\) cannot be read: /,
      ],
    ],
  ])("refuses %s", async (_, index, files, expected) => {
    // Only the errors are compared; a row may also cause warnings without failing.
    const { errors } = await checkShippedDecks(publicFolder(index, files), "public/cards");
    // The loop below goes through the expected patterns alone, so an extra error would go
    // unnoticed without this count.
    expect(errors).toHaveLength(expected.length);
    expected.forEach((pattern, i) => {
      expect(errors[i]).toMatch(pattern);
    });
  });

  // The index exists but lists nothing, while farm-animals/ holds a complete deck. The errors must
  // stay empty, so an unlisted deck does not count as a refusal.
  it("warns of a deck folder that the index does not list, which no player could choose", async () => {
    const folder = publicFolder({ decks: [] }, farmFiles);
    expect(await checkShippedDecks(folder, "public/cards")).toEqual({
      errors: [],
      warnings: [
        "public/cards/farm-animals/ holds a deck that public/cards/decks.json does not list: no player could choose it, and the build leaves it out; remove the folder, or list the deck in decks.json",
      ],
    });
  });

  it("names the deck of a repeated id in its warning", async () => {
    // The two cards share the id "cow" but show different pictures, so the id alone triggers the
    // warning. It names the later card, card 2, and points back to card 1, which used the id
    // first.
    const folder = publicFolder(
      { decks: [farm] },
      {
        ...farmFiles,
        "farm-animals/deck.json": {
          cards: [card("cow", "farm-animals/cow.svg"), card("cow", "farm-animals/pig.svg")],
        },
      },
    );
    expect((await checkShippedDecks(folder, "public/cards")).warnings).toEqual([
      'public/cards/farm-animals/deck.json (the deck "Farm animals"): card 2 (id "cow"): the id is already used by card 1',
    ]);
  });
});

describe("the decks a build offers the game", () => {
  // The order is part of the result: the default deck comes first, then the index's own order. The
  // picture is the asset of the deck's first card, so farm-animals gives cow.svg and not pig.svg,
  // and the count is the number of its cards.
  it("are the default deck, by the name it was given, then the named decks, with their cards and a picture", async () => {
    const folder = publicFolder({ default: { name: "Emoji" }, decks: [farm] }, farmFiles);
    expect(await offeredDecks(folder)).toEqual([
      { name: "Emoji", slug: "emoji", file: "cards/game_default.json", cards: 2, picture: "a.svg" },
      {
        name: "Farm animals",
        slug: "farm-animals",
        file: "cards/farm-animals/deck.json",
        cards: 2,
        picture: "farm-animals/cow.svg",
      },
    ]);
  });

  it("are the default deck alone, called Cards, without an index", async () => {
    // The farm files are on disk, yet the deck is not offered: without an index, a folder alone
    // does not add a deck. The default deck then falls back to the name "Cards" and the slug
    // "cards".
    expect(await offeredDecks(publicFolder(undefined, farmFiles))).toEqual([
      { name: "Cards", slug: "cards", file: "cards/game_default.json", cards: 2, picture: "a.svg" },
    ]);
  });

  it("are what can be read of a broken folder, for the development server (a build stops on it)", async () => {
    // The index is good and the deck's JSON is cut short. The deck keeps its place, name and slug
    // from the index, with 0 cards and an empty picture, so code that uses this list must cope
    // with a deck that has nothing to show.
    const folder = publicFolder({ decks: [farm] }, { "farm-animals/deck.json": "{" });
    expect(await offeredDecks(folder)).toEqual([
      { name: "Cards", slug: "cards", file: "cards/game_default.json", cards: 2, picture: "a.svg" },
      {
        name: "Farm animals",
        slug: "farm-animals",
        file: "cards/farm-animals/deck.json",
        cards: 0,
        picture: "",
      },
    ]);
    // An index that cannot be parsed must not reject the promise either; one deck is still
    // offered.
    expect(await offeredDecks(publicFolder("{", {}))).toHaveLength(1);
  });
});
