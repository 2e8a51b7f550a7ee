/*
 * Checks that the folder written for test builds carries the default deck and none of the host's.
 * The test makes a small host folder in a temporary place, runs `writeTestPublic` on it, then
 * reads the result from disk. It looks at both sides: what must be there (the pictures played by
 * name, the licence, the app's files) and what must not (the host's pictures and the leftover work
 * folder).
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ANY_DEVICE, deckOf, expect, test } from "./fixtures.ts";
import { writeTestPublic } from "./test_public.ts";

const PUBLIC = fileURLToPath(new URL("../public/", import.meta.url));
const APP_FILES = ["favicon.svg", "icon-192.png", "apple-touch-icon.png"];
/**
 * A minimal picture that stands for the host's photos; the test looks only at whether such files
 * exist.
 */
const SQUARE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8"/></svg>';

test("the tests build with the default deck, whatever deck a host has made", ANY_DEVICE, () => {
  const work = mkdtempSync(join(tmpdir(), "korvana-test-public-"));
  try {
    // A host's public folder: the app's own files, a deck of two photos, and a deck tool's work
    // folder beside it, as a stopped run leaves one.
    const hosts = join(work, "public");
    // The first copy also creates `hosts`, which the plain `mkdirSync` below needs as its parent.
    for (const file of APP_FILES) cpSync(join(PUBLIC, file), join(hosts, file));
    mkdirSync(join(hosts, "cards"));
    const hostsCards = ["aunt.svg", "uncle.svg"];
    for (const name of hostsCards) writeFileSync(join(hosts, "cards", name), SQUARE);
    writeFileSync(
      join(hosts, "cards", "game_default.json"),
      JSON.stringify({ cards: hostsCards.map((asset) => ({ id: asset, name: asset, asset })) }),
    );
    mkdirSync(join(hosts, ".cards-new-4242-half"));

    const into = join(work, "test-public");
    // Passing `hosts` replaces the default source, the project's own public folder, so the result
    // doesn't depend on what that folder's deck holds.
    writeTestPublic(into, hosts);

    const deck = JSON.parse(readFileSync(join(into, "cards", "game_default.json"), "utf8")) as {
      cards: { asset: string }[];
    };
    const assets = deck.cards.map((card) => card.asset);
    // The pictures that the tests deal by name.
    const played = [...new Set(deckOf(8).cards.map((card) => card.asset))];
    // The played pictures need only be among the deck's, in any order.
    expect(assets).toEqual(expect.arrayContaining(played));
    // The host's deck has two cards, so a count above 40 can't come from it.
    expect(assets.length).toBeGreaterThan(40);
    // The second argument names the file in the failure message, as a bare true or false would
    // not.
    for (const asset of assets) expect(existsSync(join(into, "cards", asset)), asset).toBe(true);
    for (const name of hostsCards) expect(existsSync(join(into, "cards", name)), name).toBe(false);
    expect(existsSync(join(into, "cards", "LICENSE.md"))).toBe(true);
    expect(existsSync(join(into, ".cards-new-4242-half"))).toBe(false);
    for (const file of APP_FILES) {
      // Compares the bytes, so an app file that is present but altered fails too.
      expect(readFileSync(join(into, file)).equals(readFileSync(join(PUBLIC, file))), file).toBe(
        true,
      );
    }
    // The host's own folder is as it was.
    expect(existsSync(join(hosts, "cards", hostsCards[0] as string))).toBe(true);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
