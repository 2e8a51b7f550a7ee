/*
 * Tests the reading of decks and picture sizes, first on plain JSON values, then on a real folder
 * tree under the system's temporary directory. The tree mixes good decks with a broken one, an
 * unlisted one and one that points outside it, and the result shows which are kept. The same tree
 * is read again after its index is spoiled, so that step has to come last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { deckAssets, readDeckPictures } from "./deck_pictures.ts";

const work = mkdtempSync(join(tmpdir(), "korvana-deck-pictures-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the decks of a cards folder", () => {
  // One card without a string asset makes the whole value undefined, while an empty card list is
  // still a deck, with no assets.
  it.each([
    [{ cards: [{ asset: "a.svg" }, { asset: "b.png", id: "b" }] }, ["a.svg", "b.png"]],
    [{ cards: [] }, []],
    [{ decks: [{ file: "x.json" }] }, undefined],
    [{ cards: [{ asset: 3 }] }, undefined],
    [{ cards: [null] }, undefined],
    [[{ asset: "a.svg" }], undefined],
    ["text", undefined],
  ])("%j names %j", (json, assets) => {
    expect(deckAssets(json)).toEqual(assets);
  });

  it("gives the decks the game offers, in its order, with the size of each picture that is there", async () => {
    const cards = join(work, "cards");
    mkdirSync(join(cards, "zoo", "sub"), { recursive: true });
    mkdirSync(join(cards, "animals"), { recursive: true });
    mkdirSync(join(cards, "unlisted"), { recursive: true });
    mkdirSync(join(cards, "outside"), { recursive: true });
    const files: Record<string, string> = {
      "a.svg": "a".repeat(10),
      "zoo/sub/p.webp": "p".repeat(30),
      "game_default.json": JSON.stringify({ cards: [{ asset: "a.svg" }, { asset: "a.svg" }] }),
      "zoo/deck.json": JSON.stringify({
        cards: [{ asset: "zoo/sub/p.webp" }, { asset: "a.svg" }, { asset: "missing.png" }],
      }),
      "animals/deck.json": "{",
      "outside/deck.json": JSON.stringify({ cards: [{ asset: "../secret.txt" }] }),
      "unlisted/deck.json": JSON.stringify({ cards: [{ asset: "a.svg" }] }),
      "decks.json": JSON.stringify({
        decks: [
          { name: "Zoo", slug: "zoo" },
          { name: "Animals", slug: "animals" },
          { name: "Outside", slug: "outside" },
        ],
      }),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(cards, name), content);
    // This file really exists one level above the cards folder: without the check on the resolved
    // path, "../secret.txt" would be found and listed with size 1.
    writeFileSync(join(work, "secret.txt"), "s");

    const decks = await readDeckPictures(cards);
    // The repeated a.svg becomes one entry, missing.png is left out, and the animals deck, whose
    // JSON does not parse, is skipped whole.
    expect(decks.map(({ deck, pictures }) => [deck, Object.fromEntries(pictures)])).toEqual([
      ["game_default.json", { "a.svg": 10 }],
      ["zoo/deck.json", { "zoo/sub/p.webp": 30, "a.svg": 10 }],
      ["outside/deck.json", {}],
    ]);

    // Without an index, or with one that cannot be read, the default deck is the only one.
    writeFileSync(join(cards, "decks.json"), "[");
    expect((await readDeckPictures(cards)).map(({ deck }) => deck)).toEqual(["game_default.json"]);
  });
});
