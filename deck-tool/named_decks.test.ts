// Named decks beside the default one: added, replaced, listed and removed as a host does with
// npm run deck -- --name/--list/--remove, the default deck untouched by all of it.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { DeckError } from "../common/deck_file.ts";
import { parseDeckIndex } from "../common/deck_index.ts";
import { main } from "./cli.ts";
import { deckList } from "./deck_list.ts";
import { makeDeck } from "./make_deck.ts";
import { nameDefaultDeck, removeNamedDeck } from "./named_decks.ts";

/**
 * One temporary folder serves the whole file and is deleted once every test has ended. Tests keep
 * apart by working in numbered subfolders of it, so a test's leftovers cannot reach the next one.
 */
const work = mkdtempSync(join(tmpdir(), "korvana-named-decks-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * Shared by both folder helpers and never reset. mkdirSync without the recursive option throws on
 * a folder that exists, so each number may be used only once.
 */
let folders = 0;

/**
 * Resolved against this module rather than the working directory, and read without an encoding, so
 * the copies hold the same bytes as the pictures in public/cards.
 */
const shipped = (name: string) => readFileSync(new URL(`../public/cards/${name}`, import.meta.url));

/** A fresh folder holding `files`, named after the default deck's pictures they copy. */
function pictures(...names: string[]): string {
  const dir = join(work, `pictures-${folders++}`);
  mkdirSync(dir);
  for (const name of names) writeFileSync(join(dir, `${name}.svg`), shipped(`${name}.svg`));
  return dir;
}

/** A cards folder holding a default deck of its own, as a host's would. */
function cardsFolder(): string {
  const dir = join(work, `cards-${folders++}`);
  mkdirSync(dir);
  // Two cards with one-letter ids and picture names that no named deck here uses. A replaced
  // default deck therefore shows at once, because a.svg and b.svg disappear.
  writeFileSync(
    join(dir, "game_default.json"),
    '{"cards": [{"id": "a", "name": "A", "asset": "a.svg"}, {"id": "b", "name": "B", "asset": "b.svg"}]}\n',
  );
  writeFileSync(join(dir, "a.svg"), shipped("owl.svg"));
  writeFileSync(join(dir, "b.svg"), shipped("carrot.svg"));
  return dir;
}

/** Every file under `dir` (its path inside it) with its content. */
function snapshot(dir: string, under = ""): Record<string, string> {
  // Base64 keeps every byte comparable, so two equal snapshots mean the same paths with the same
  // contents. Only files are recorded: an empty folder leaves no trace here, which is why some
  // tests also look at the folder's own listing.
  const found: Record<string, string> = {};
  for (const entry of readdirSync(join(dir, under), { withFileTypes: true })) {
    // Joined with a plain slash on every platform, as defaultDeckOf splits the path on it to find
    // the top folder.
    const path = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) Object.assign(found, snapshot(dir, path));
    else found[path] = readFileSync(join(dir, path), "base64");
  }
  return found;
}

/** What of `dir` the default deck is: everything but the named decks' folders and the index. */
function defaultDeckOf(dir: string, named: string[]): Record<string, string> {
  // The first path segment decides: "zoo/owl.svg" goes when "zoo" is listed, while "a.svg" stays.
  // A named deck left out of the list would count as part of the default deck and fail the
  // comparison.
  return Object.fromEntries(
    Object.entries(snapshot(dir)).filter(
      ([path]) => path !== "decks.json" && !named.includes(path.split("/")[0] ?? ""),
    ),
  );
}

/**
 * Goes through the real parser, so an index that breaks its rules fails the test by throwing, as
 * does a missing decks.json.
 */
const indexOf = (dir: string) => parseDeckIndex(readFileSync(join(dir, "decks.json"), "utf8"));
const deckFileOf = (dir: string, slug: string) =>
  JSON.parse(readFileSync(join(dir, slug, "deck.json"), "utf8")) as {
    cards: { id: string; asset: string }[];
  };

describe("named decks", () => {
  it("are added beside the default deck, each in its folder, their pictures found by the same rule", async () => {
    const into = cardsFolder();
    // Taken before the first named deck exists, so it holds the default deck alone and can be
    // compared with defaultDeckOf later.
    const before = snapshot(into);
    const farm = await makeDeck({
      from: pictures("owl", "penguin", "elephant"),
      into,
      name: "Farm animals",
    });
    // The outer spaces are dropped from the kept name, but the emoji and the Polish letters stay
    // in it. The address form loses the emoji and folds the letters to ASCII, giving
    // "kuchnia-zolc".
    await makeDeck({ from: pictures("grapes", "carrot"), into, name: " Kuchnia 🍳 Żółć " });

    expect(farm.named).toEqual({ name: "Farm animals", slug: "farm-animals" });
    // New decks are appended, so the index keeps the order in which they were made. toEqual treats
    // an undefined defaultName like an absent one.
    expect(indexOf(into)).toEqual({
      defaultName: undefined,
      decks: [
        { name: "Farm animals", slug: "farm-animals" },
        { name: "Kuchnia 🍳 Żółć", slug: "kuchnia-zolc" },
      ],
    });
    const cards = deckFileOf(into, "farm-animals").cards;
    // The folder prefix comes from underFolder, which turns "owl.svg" into "farm-animals/owl.svg"
    // in the deck file. The cards come out in alphabetical order although the pictures were given
    // as owl, penguin, elephant.
    expect(cards.map(({ id, asset }) => [id, asset])).toEqual([
      ["elephant", "farm-animals/elephant.svg"],
      ["owl", "farm-animals/owl.svg"],
      ["penguin", "farm-animals/penguin.svg"],
    ]);
    // "cards/" followed by the asset, as for the default deck: the picture is there.
    for (const { asset } of cards) expect(existsSync(join(into, asset)), asset).toBe(true);
    // A named deck's file is called deck.json, not game_default.json. The listing is sorted
    // because readdirSync promises no order.
    expect(readdirSync(join(into, "kuchnia-zolc")).sort()).toEqual([
      "carrot.svg",
      "deck.json",
      "grapes.svg",
    ]);
    expect(defaultDeckOf(into, ["farm-animals", "kuchnia-zolc"])).toEqual(before);
  });

  it("are replaced by name, keeping their place and address form; nothing of the old deck stays", async () => {
    const into = cardsFolder();
    const before = snapshot(into);
    await makeDeck({ from: pictures("owl", "penguin"), into, name: "Zoo" });
    await makeDeck({ from: pictures("grapes", "carrot"), into, name: "Food" });
    const food = snapshot(join(into, "food"));

    // The name is already in the index, so placeOfNamedDeck returns the existing entry and the
    // index is written back without a new one. That keeps Zoo ahead of Food.
    await makeDeck({ from: pictures("elephant", "monkey", "whale"), into, name: "Zoo" });

    expect(indexOf(into).decks).toEqual([
      { name: "Zoo", slug: "zoo" },
      { name: "Food", slug: "food" },
    ]);
    // The folder is replaced as a whole, not merged: owl.svg and penguin.svg of the first Zoo must
    // be gone.
    expect(readdirSync(join(into, "zoo")).sort()).toEqual([
      "deck.json",
      "elephant.svg",
      "monkey.svg",
      "whale.svg",
    ]);
    expect(snapshot(join(into, "food"))).toEqual(food);
    expect(defaultDeckOf(into, ["zoo", "food"])).toEqual(before);
    // Nothing of the tool's work is left in the folder.
    expect(readdirSync(into).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it("are listed with the default deck first: name, address form, cards and size", async () => {
    const into = cardsFolder();
    await makeDeck({ from: pictures("owl", "penguin", "elephant"), into, name: "Farm animals" });
    await nameDefaultDeck(into, "Emoji");
    // Counts bytes, since a file read without an encoding gives a buffer. The deck file counts
    // towards a deck's size along with its pictures.
    const size = (files: string[]) =>
      files.reduce((sum, file) => sum + readFileSync(join(into, file)).length, 0);
    const farmFiles = readdirSync(join(into, "farm-animals")).map((name) => `farm-animals/${name}`);

    // The second argument is only the folder name shown to the user; the decks are read from the
    // temporary folder.
    const lines = (await deckList(into, "public/cards/")).split("\n");

    expect(lines[0]).toBe("2 decks in public/cards/:");
    expect(lines[1]).toMatch(/^name\s+address form\s+cards\s+size$/);
    // A kilobyte is 1000 bytes here, with one decimal: 12345 bytes read as "12.3 kB".
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    expect(lines[2]).toMatch(
      new RegExp(
        `^Emoji\\s+emoji\\s+2\\s+${kB(size(["game_default.json", "a.svg", "b.svg"]))}\\s+\\(the default deck\\)$`,
      ),
    );
    expect(lines[3]).toMatch(
      new RegExp(`^Farm animals\\s+farm-animals\\s+3\\s+${kB(size(farmFiles))}$`),
    );
    // The columns line up.
    expect(lines[3]?.indexOf("farm-animals")).toBe(lines[1]?.indexOf("address form"));
    expect(lines[4]).toBe("a link opens the game with a deck chosen: /?deck=ADDRESS-FORM");
  });

  it("list a deck whose file is broken with what is wrong, and the others as they are", async () => {
    const into = cardsFolder();
    await makeDeck({ from: pictures("owl", "penguin"), into, name: "Zoo" });
    // The index still lists Zoo correctly and only its deck file is cut short, so the name and
    // address form can be shown while the card count and size become dashes.
    writeFileSync(join(into, "zoo", "deck.json"), "{");
    const listing = await deckList(into, "public/cards/");
    // No default name was set, so the listing falls back to "Cards". The m flag lets ^ and $ match
    // at each line of the listing.
    expect(listing).toMatch(/^Cards\s+cards\s+2\s+[\d.]+ kB\s+\(the default deck\)$/m);
    expect(listing).toMatch(
      /^Zoo\s+zoo\s+-\s+-\s+\(public\/cards\/zoo\/deck\.json cannot be read: /m,
    );
  });

  it("are removed by name, their folder with them, the other decks kept", async () => {
    const into = cardsFolder();
    const before = snapshot(into);
    await makeDeck({ from: pictures("owl", "penguin"), into, name: "Zoo" });
    await makeDeck({ from: pictures("grapes", "carrot"), into, name: "Food" });
    const food = snapshot(join(into, "food"));

    expect(await removeNamedDeck(into, "Zoo")).toEqual({ name: "Zoo", slug: "zoo" });

    expect(indexOf(into).decks).toEqual([{ name: "Food", slug: "food" }]);
    expect(existsSync(join(into, "zoo"))).toBe(false);
    expect(snapshot(join(into, "food"))).toEqual(food);
    // Removal first renames the folder to a dot name such as ".zoo-old-…", then writes the index,
    // and deletes the renamed folder last. A leftover would show up here.
    expect(readdirSync(into).filter((name) => name.startsWith("."))).toEqual([]);
    await removeNamedDeck(into, "Food");
    expect(indexOf(into).decks).toEqual([]);
    // Removing the last named deck leaves decks.json in place with an empty list, so the folder
    // differs from its first state by that one file.
    expect(snapshot(into)).toEqual({ ...before, "decks.json": expect.any(String) });
  });

  it("stay whole, index and all, when the default deck is replaced", async () => {
    const into = cardsFolder();
    await makeDeck({ from: pictures("owl", "penguin"), into, name: "Zoo" });
    await nameDefaultDeck(into, "Emoji");
    const zoo = snapshot(join(into, "zoo"));
    const index = readFileSync(join(into, "decks.json"), "utf8");

    // Without a name the call replaces the default deck, and the old a.svg and b.svg must go while
    // the zoo folder and decks.json stay.
    await makeDeck({ from: pictures("grapes", "carrot", "peach"), into });

    expect(readFileSync(join(into, "game_default.json"), "utf8")).toMatch(/"asset": "peach.svg"/);
    expect(readdirSync(into).sort()).toEqual([
      "carrot.svg",
      "decks.json",
      "game_default.json",
      "grapes.svg",
      "peach.svg",
      "zoo",
    ]);
    expect(snapshot(join(into, "zoo"))).toEqual(zoo);
    // Compared as text, not parsed, so even a rewrite with different formatting would fail.
    expect(readFileSync(join(into, "decks.json"), "utf8")).toBe(index);

    // A new default deck may be named at the same time.
    await makeDeck({ from: pictures("owl", "whale"), into, defaultName: "Sea" });
    expect(indexOf(into)).toEqual({ defaultName: "Sea", decks: [{ name: "Zoo", slug: "zoo" }] });
    expect(snapshot(join(into, "zoo"))).toEqual(zoo);
  });

  it("may be a copy of the default emoji deck", async () => {
    const into = cardsFolder();
    // With no source folder given, the default emoji deck supplies the cards, and they are still
    // placed under the new deck's own folder.
    const deck = await makeDeck({ into, name: "Emoji" });
    expect(deck.cards.length).toBeGreaterThanOrEqual(40);
    for (const { asset } of deckFileOf(into, "emoji").cards) {
      expect(asset.startsWith("emoji/")).toBe(true);
      expect(existsSync(join(into, asset)), asset).toBe(true);
    }
  });

  describe("refuse, with everything left as it was,", () => {
    // The folder is not in the index, so the tool has no claim to it. The file's content would
    // reveal an overwrite in the snapshot.
    const sub = (into: string) => {
      mkdirSync(join(into, "sub"));
      writeFileSync(join(into, "sub", "keep.svg"), "mine");
    };
    // Valid JSON whose entry lacks its slug, so the failure comes from the index's own checks,
    // which name the deck and the key, and not from JSON.parse.
    const brokenIndex = (into: string) =>
      writeFileSync(join(into, "decks.json"), '{"decks": [{"name": "Farm animals"}]}');

    // Each row holds the test's title, an optional step that prepares the folder, the change to be
    // refused, and the message expected.
    it.each<
      [string, ((into: string) => void) | undefined, (into: string) => Promise<unknown>, RegExp]
    >([
      [
        "a name of another deck's address form",
        undefined,
        (into) => makeDeck({ from: pictures("owl", "carrot"), into, name: "FARM: animals!" }),
        /^the name "FARM: animals!" gives the address form "farm-animals", which the deck "Farm animals" has already; choose a name that differs from it in its letters or digits$/,
      ],
      [
        "a name of the default deck's address form",
        undefined,
        (into) => makeDeck({ from: pictures("owl", "carrot"), into, name: "cards" }),
        /which the default deck "Cards" has already/,
      ],
      [
        "an empty name",
        undefined,
        (into) => makeDeck({ from: pictures("owl", "carrot"), into, name: "  " }),
        /^the deck name " {2}" is empty$/,
      ],
      [
        "a name of two lines",
        undefined,
        (into) => makeDeck({ from: pictures("owl", "carrot"), into, name: "a\nb" }),
        /holds a control character/,
      ],
      [
        "a name whose folder is there, and is no deck",
        sub,
        (into) => makeDeck({ from: pictures("owl", "carrot"), into, name: "Sub" }),
        /sub is there already and is no deck of the index; choose another name, or move that folder away$/,
      ],
      [
        "removing a deck that is not there",
        undefined,
        (into) => removeNamedDeck(into, "Farm animalz"),
        /^there is no deck named "Farm animalz" in .*; the closest name there is "Farm animals"/,
      ],
      [
        "removing the default deck",
        undefined,
        (into) => removeNamedDeck(into, "Cards"),
        /^"Cards" is the default deck, which every game has/,
      ],
      [
        "naming the default deck as another is named",
        undefined,
        (into) => nameDefaultDeck(into, "Farm animals"),
        /^the default deck cannot be named "Farm animals": the deck "Farm animals" has that name already/,
      ],
      [
        "a name and a default name at once",
        undefined,
        (into) => makeDeck({ from: pictures("owl", "carrot"), into, name: "A", defaultName: "B" }),
        /either named \(--name\) or as the default deck/,
      ],
      [
        "a new deck while the index is broken",
        brokenIndex,
        (into) => makeDeck({ from: pictures("owl", "carrot"), into, name: "Zoo" }),
        /decks\.json: key "decks", deck 1, key "slug": expected a string, but it is missing; mend it, or remove it/,
      ],
      [
        "a new default deck while the index is broken",
        brokenIndex,
        (into) => makeDeck({ from: pictures("owl", "carrot"), into }),
        /decks\.json: key "decks", deck 1, key "slug": expected a string, but it is missing/,
      ],
    ])("%s", async (_, setUp, change, message) => {
      const into = cardsFolder();
      // Every case starts with this deck in place, which gives the clashing names something to
      // clash with. It must come before the preparing step, since a broken index would refuse it.
      await makeDeck({ from: pictures("owl", "penguin"), into, name: "Farm animals" });
      setUp?.(into);
      // Taken after the preparing step, so the extra folder or the broken index counts as part of
      // what must survive.
      const before = snapshot(into);
      // A change that succeeds yields undefined here, so it fails the instance check below instead
      // of slipping through.
      const error = await change(into).then(
        () => undefined,
        (thrown: unknown) => thrown,
      );
      expect(error).toBeInstanceOf(DeckError);
      expect((error as Error).message).toMatch(message);
      expect(snapshot(into)).toEqual(before);
      // The snapshot skips empty folders, so an empty work folder with a dot name would be caught
      // only by this listing.
      expect(readdirSync(into).filter((name) => name.startsWith("."))).toEqual([]);
    });
  });
});

describe("the deck tool's command line", () => {
  async function run(args: string[], into: string): Promise<string> {
    const printed: string[] = [];
    // Each call of run installs a new implementation with its own array, so the text returned
    // holds the lines of that one command only.
    vi.spyOn(console, "log").mockImplementation((line: string) => {
      printed.push(line);
    });
    await main(args, into);
    return printed.join("\n");
  }

  it("adds, lists, names and removes as the host asks, and says so", async () => {
    const into = cardsFolder();
    const source = pictures("owl", "penguin");
    expect(await run(["--name", "Farm animals", source], into)).toMatch(
      /wrote 2 cards to .*farm-animals\/ as the deck "Farm animals" \(address form farm-animals\)/,
    );
    // The message says public/cards/ although the files go to the temporary folder passed to main.
    expect(await run(["--default-name", "Emoji"], into)).toBe(
      `the default deck in public/cards/ is named "Emoji"`,
    );
    expect(await run(["--list"], into)).toMatch(/^Farm animals\s+farm-animals\s+2\s/m);
    expect(await run(["--remove", "Farm animals"], into)).toBe(
      'removed the deck "Farm animals" (farm-animals/) from public/cards/',
    );
    // Removing the only named deck must not take the default deck's name with it, as both live in
    // the same index.
    expect(indexOf(into)).toEqual({ defaultName: "Emoji", decks: [] });
  });

  // The second value of each row is the option that the message must blame, whichever other
  // argument stands beside it.
  it.each([
    [["--list", "pictures"], "--list"],
    [["--list", "--name", "A"], "--list"],
    [["--list", "--caption", "name"], "--list"],
    [["--remove", "A", "--default-name", "B"], "--remove"],
    [["--remove", "A", "pictures"], "--remove"],
  ])("refuses %j as a usage mistake: %s goes alone", async (args, option) => {
    const into = cardsFolder();
    const before = snapshot(into);
    const told: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((text) => {
      told.push(String(text));
      return true;
    });
    vi.spyOn(process, "exit").mockImplementation((code) => {
      throw new Error(`exit ${code}`);
    });
    await expect(run(args, into)).rejects.toThrow("exit 2");
    // The usage mistake is told in a fixed layout: the reason, an empty line, then the usage text.
    const [line, blank, usage] = told.join("").split("\n");
    expect(line).toBe(`make-deck: ${option} goes alone, or with --into`);
    expect(blank).toBe("");
    expect(usage?.startsWith("Usage: npm run deck")).toBe(true);
    expect(snapshot(into)).toEqual(before);
  });
});
