import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { deckAssets, readDeckPictures } from "./deck_pictures.ts";

const work = mkdtempSync(join(tmpdir(), "korvana-deck-pictures-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the decks of a cards folder", () => {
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

  it("finds every deck file, the default first, with the size of each picture that is there", async () => {
    const cards = join(work, "cards");
    mkdirSync(join(cards, "named", "sub"), { recursive: true });
    const files: Record<string, string> = {
      "a.svg": "a".repeat(10),
      "named/sub/p.webp": "p".repeat(30),
      "zoo.json": JSON.stringify({ cards: [{ asset: "a.svg" }, { asset: "missing.png" }] }),
      "game_default.json": JSON.stringify({ cards: [{ asset: "a.svg" }, { asset: "a.svg" }] }),
      "named/animals.json": JSON.stringify({ cards: [{ asset: "named/sub/p.webp" }] }),
      "decks.json": JSON.stringify({ decks: ["zoo.json"] }),
      "broken.json": "{",
      "outside.json": JSON.stringify({ cards: [{ asset: "../secret.txt" }] }),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(cards, name), content);
    writeFileSync(join(work, "secret.txt"), "s");

    const decks = await readDeckPictures(cards);
    expect(decks.map(({ deck, pictures }) => [deck, Object.fromEntries(pictures)])).toEqual([
      ["game_default.json", { "a.svg": 10 }],
      ["named/animals.json", { "named/sub/p.webp": 30 }],
      ["outside.json", {}],
      ["zoo.json", { "a.svg": 10 }],
    ]);
  });
});
