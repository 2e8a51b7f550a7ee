/*
 * Checks how a deck's caption, speak and lang options travel from the command line or from the
 * lines above the header of cards.csv into the written deck file. The tests first try the two
 * readers alone, optionsFromFlags and readCardFile, with good and refused values. They then pass
 * both sources through makeDeck and read back the JSON it wrote, where a flag beats the same
 * option in cards.csv. The last group starts the tool as a separate process to check its exit
 * status and that a refusal leaves no folder behind. The tests share one temporary folder and a
 * counter that gives each its own subfolders.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { DeckError } from "../common/deck_file.ts";
import { nodeArgs } from "../common/node_script.ts";
import { readCardFile } from "./csv.ts";
import { makeDeck } from "./make_deck.ts";
import { optionsFromFlags } from "./option_flags.ts";

const work = mkdtempSync(join(tmpdir(), "korvana-deck-options-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let folders = 0;

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#123"/></svg>';
const HEADER = "picture,id,name,translation";
/**
 * Both cards have a translation, so a deck made from this list has no silent or blank card. Tests
 * put option lines in front of it, which shifts its line numbers.
 */
const CARDS = `${HEADER}\ndog.svg,dog,Dog,Pies\ncat.svg,cat,Cat,Kot\n`;

/** A folder of two pictures with this cards.csv. */
function pictures(cardList: string): string {
  const dir = join(work, `pictures-${folders++}`);
  mkdirSync(dir);
  writeFileSync(join(dir, "dog.svg"), SVG);
  writeFileSync(join(dir, "cat.svg"), SVG);
  writeFileSync(join(dir, "cards.csv"), cardList);
  return dir;
}

/** The deck file in `into`, its two cards and its other keys apart, in the order written. */
function deckIn(into: string): { keys: string[]; options: Record<string, unknown> } {
  // Parsing keeps the keys in the order of the file, so Object.keys shows where the options stand
  // relative to the cards.
  const deck = JSON.parse(readFileSync(join(into, "game_default.json"), "utf8"));
  const { cards, ...options } = deck;
  expect(cards).toHaveLength(2);
  return { keys: Object.keys(deck), options };
}

describe("the deck tool's option flags", () => {
  it("give the options, the language tag in its canonical spelling", () => {
    // Only the tag's spelling changes: "pl-pl" becomes "pl-PL", while the other two values must
    // match exactly.
    expect(optionsFromFlags({ caption: "name", speak: "translation", lang: "pl-pl" })).toEqual({
      caption: "name",
      speak: "translation",
      lang: "pl-PL",
    });
    // Flags that are not deck options are passed over, so the tool's whole set of flag values can
    // be handed in.
    expect(optionsFromFlags({ into: "elsewhere" })).toEqual({});
  });

  // A text given to toThrow needs only to occur in the message, so the last row checks just the
  // suggested spelling for a tag written with an underscore.
  it.each([
    [{ caption: "picture" }, '--caption: expected "name" or "translation", got "picture"'],
    [{ speak: "Name" }, '--speak: expected "name" or "translation", got "Name"'],
    [
      { lang: "Polish" },
      '--lang: expected a language tag such as "pl-PL" or "en-GB", got "Polish"',
    ],
    [{ lang: "pl_PL" }, '; write "pl-PL"'],
  ])("refuse %j, naming the flag", (values, message) => {
    expect(() => optionsFromFlags(values)).toThrow(DeckError);
    expect(() => optionsFromFlags(values)).toThrow(message);
  });
});

describe("the option lines of cards.csv", () => {
  it("set the options before the header, empty fields after the value taken as nothing", () => {
    const text = `\uFEFFcaption,translation,,\r\nspeak,name,,\r\nlang,de-at,,\r\n${CARDS}`;
    const { options, cards } = readCardFile(text, "cards.csv");
    expect(options).toEqual({ caption: "translation", speak: "name", lang: "de-AT" });
    expect(cards.map((card) => [card.line, card.id])).toEqual([
      [5, "dog"],
      [6, "cat"],
    ]);
    expect(readCardFile(CARDS, "cards.csv").options).toEqual({});
  });

  // The value must stand directly after the option's name, so "lang,,pl-PL" is refused although
  // padding after a value is allowed. Names are case-sensitive: "Caption" counts as a wrong
  // header. A repeated option is reported on its second line and points back to the first.
  it.each([
    [
      `caption,picture\n${CARDS}`,
      /^cards\.csv line 1: the option caption: expected "name" or "translation", got "picture"$/,
    ],
    [`lang,pl_PL\n${CARDS}`, /^cards\.csv line 1: the option lang: .*; write "pl-PL"$/],
    [
      `caption\n${CARDS}`,
      /^cards\.csv line 1: the option caption takes one value, .* "caption,translation"$/,
    ],
    [
      `lang,,pl-PL\n${CARDS}`,
      /^cards\.csv line 1: the option lang takes one value, .* "lang,pl-PL"$/,
    ],
    [`speak,name,translation\n${CARDS}`, /^cards\.csv line 1: the option speak takes one value/],
    [
      `speak,name\nspeak,translation\n${CARDS}`,
      /^cards\.csv line 2: the option speak is already set on line 1; set it once$/,
    ],
    [
      `Caption,translation\n${CARDS}`,
      /^cards\.csv line 1: expected the header .*, found "Caption,translation"; a line before the header sets an option of the deck, one of caption, speak, lang$/,
    ],
    [
      "caption,name\nfox.jpg,fox,Fox,\n",
      /^cards\.csv line 2: expected the header .*, found "fox\.jpg,fox,Fox,"$/,
    ],
    ["caption,name\n", /^cards\.csv line 2: expected the header .*, found ""$/],
  ])("refuse %j, naming the line", (text, message) => {
    expect(() => readCardFile(text, "cards.csv")).toThrow(DeckError);
    expect(() => readCardFile(text, "cards.csv")).toThrow(message);
  });
});

describe("a deck made with options", () => {
  // The sources are merged key by key: in the third row the flag replaces the caption from
  // cards.csv, while speak, which no flag sets, is kept from the file.
  it.each([
    [
      "the flags",
      CARDS,
      { caption: "translation", speak: "translation", lang: "pl-PL" },
      { caption: "translation", speak: "translation", lang: "pl-PL" },
    ],
    ["cards.csv", `lang,pl-PL\ncaption,name\n${CARDS}`, {}, { caption: "name", lang: "pl-PL" }],
    [
      "the flags over cards.csv",
      `caption,name\nspeak,name\n${CARDS}`,
      { caption: "translation" },
      { caption: "translation", speak: "name" },
    ],
    ["neither", CARDS, {}, {}],
  ] as const)(
    "takes them from %s, written first in the deck file",
    async (_, cardList, flags, written) => {
      const into = join(work, `cards-${folders++}`);
      const deck = await makeDeck({ from: pictures(cardList), into, options: flags });
      const { keys, options } = deckIn(into);
      expect(options).toEqual(written);
      // The order in the file is fixed and does not follow the source: the second row sets lang
      // before caption, yet caption is written first.
      expect(keys).toEqual([
        ...["caption", "speak", "lang"].filter((key) => key in written),
        "cards",
      ]);
      expect(deck.options).toEqual(written);
    },
  );

  it("warns about the cards that show or say nothing", async () => {
    const into = join(work, `cards-${folders++}`);
    // The cat's translation is empty, so a deck that speaks translations has one silent card. No
    // lang is set either, which brings the second warning.
    const list = `${HEADER}\ndog.svg,dog,Dog,Pies\ncat.svg,cat,Cat,\n`;
    const deck = await makeDeck({ from: pictures(list), into, options: { speak: "translation" } });
    expect(deck.warnings).toEqual([
      "1 card has no translation: it says nothing",
      'the deck speaks without a "lang": the device reads its texts with its default voice, in whatever language that is',
    ]);
  });

  it("may be the default deck with its German translations", async () => {
    const into = join(work, `cards-${folders++}`);
    await makeDeck({ into, options: { caption: "translation", lang: "de-DE" } });
    const deck = JSON.parse(readFileSync(join(into, "game_default.json"), "utf8"));
    // deckIn cannot be used here, as it insists on exactly two cards and the default deck has
    // more.
    expect([deck.caption, deck.lang, deck.cards.length > 2]).toEqual([
      "translation",
      "de-DE",
      true,
    ]);
  });
});

describe("the deck tool run with a wrong option", () => {
  const TOOL = fileURLToPath(new URL("./run.ts", import.meta.url));

  // After a bare --speak the next argument is the picture folder, so that row only checks that the
  // flag is named.
  it.each([
    [["--caption", "picture"], '--caption: expected "name" or "translation", got "picture"'],
    [
      ["--lang", "pl_PL"],
      '--lang: expected a language tag such as "pl-PL" or "en-GB", got "pl_PL"',
    ],
    [["--speak"], "--speak"],
  ])("%j stops, naming the flag, and writes nothing", (flags, message) => {
    // Only the path is made up here; the folder itself is not created, so its absence at the end
    // shows that the tool stopped before making it.
    const into = join(work, `cards-${folders++}`);
    // The thread pool's size is given, so the tool runs at once without starting itself again.
    const run = spawnSync(
      process.execPath,
      nodeArgs(TOOL, "--into", into, ...flags, pictures(CARDS)),
      { env: { ...process.env, UV_THREADPOOL_SIZE: "4" }, encoding: "utf8" },
    );
    // A wrong option value ends with status 1.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain("nothing was written");
    expect(existsSync(into)).toBe(false);
  });
});
