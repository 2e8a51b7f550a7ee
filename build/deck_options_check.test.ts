/*
 * Runs the shipped-deck check against small public folders written to disk. Each case hands its
 * options to publicFolder, which writes a deck file and the two pictures it names, and the
 * returned path goes to checkShippedDeck. The report that comes back is compared as errors and
 * warnings, with SHOWN_AS as the deck's name in messages. All the folders share one temporary
 * parent, removed after the last case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkShippedDeck } from "./deck_check.ts";

const SHOWN_AS = "public/cards/game_default.json";
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><circle cx="16" cy="16" r="12" fill="#222"/></svg>';
const work = mkdtempSync(join(tmpdir(), "korvana-deck-options-check-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let folders = 0;

/**
 * Only dog has a translation, while both cards have a name: options that use names leave no card
 * without text, and options that use translations leave exactly one.
 */
const dog = { id: "dog", name: "Dog", asset: "dog.svg", translation: "Pies" };
const cat = { id: "cat", name: "Cat", asset: "cat.svg" };

/** A public folder whose deck file holds these options beside the two cards. */
function publicFolder(options: object): string {
  // The counter gives each call its own folder, public-0 then public-1, so no case reads a deck
  // written by another.
  const folder = join(work, `public-${folders++}`);
  mkdirSync(join(folder, "cards"), { recursive: true });
  writeFileSync(
    join(folder, "cards", "game_default.json"),
    JSON.stringify({ ...options, cards: [dog, cat] }),
  );
  writeFileSync(join(folder, "cards", "dog.svg"), SVG);
  writeFileSync(join(folder, "cards", "cat.svg"), SVG);
  return folder;
}

describe("the deck check of a deck's options", () => {
  it("passes options that play, saying nothing when every card has its text", async () => {
    const folder = publicFolder({ caption: "name", speak: "name", lang: "en-GB" });
    expect(await checkShippedDeck(folder, SHOWN_AS)).toEqual({ errors: [], warnings: [] });
  });

  it.each([
    [{ caption: "picture" }, 'key "caption": expected "name" or "translation", got "picture"'],
    [{ speak: 1 }, 'key "speak": expected "name" or "translation", got a number'],
    [
      { lang: "pl_PL" },
      'key "lang": expected a language tag such as "pl-PL" or "en-GB", got "pl_PL"; write "pl-PL"',
    ],
  ])("refuses %j, naming the deck file and the key", async (options, message) => {
    // The whole error list is compared, so a second error for the same bad option would fail the
    // case too.
    const report = await checkShippedDeck(publicFolder(options), SHOWN_AS);
    expect(report.errors).toEqual([`${SHOWN_AS}: ${message}`]);
  });

  it("warns, naming the deck file, when cards lack the text that is shown and said", async () => {
    // No "lang" is given although the deck speaks, which brings the second warning; the first
    // counts cat alone.
    const folder = publicFolder({ caption: "translation", speak: "translation" });
    const report = await checkShippedDeck(folder, SHOWN_AS);
    expect(report).toEqual({
      errors: [],
      warnings: [
        `${SHOWN_AS}: 1 card has no translation: it shows no caption and says nothing`,
        `${SHOWN_AS}: the deck speaks without a "lang": the device reads its texts with its default voice, in whatever language that is`,
      ],
    });
  });
});
