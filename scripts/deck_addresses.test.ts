/*
 * Pins down the text that lists one link per deck, and how the decks are read from a built site.
 * The banner tests pass decks and addresses in directly and compare the printed text, spacing
 * included. The last test works on real files in a temporary folder, which is made when the module
 * loads and removed after all tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { qrCode } from "../common/addresses.ts";
import { deckAddress, deckBanner, decksOfSite } from "./deck_addresses.ts";

const work = mkdtempSync(join(tmpdir(), "korvana-deck-addresses-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const DECKS = [
  { name: "Cards", slug: "cards" },
  { name: "Farm animals", slug: "farm-animals" },
  { name: "Kuchnia 🍳", slug: "kuchnia" },
];

describe("the addresses npm start prints for the decks", () => {
  it("are none for a game of one deck", () => {
    expect(
      deckBanner(DECKS.slice(0, 1), {
        local: "http://localhost:4173/",
        network: ["http://192.168.1.23:4173/"],
      }),
    ).toBe("");
  });

  it("are one per deck on the network address, each with a code of it", () => {
    const printed = deckBanner(DECKS, {
      local: "http://localhost:4173/",
      network: ["http://192.168.1.23:4173/", "http://10.0.0.5:4173/"],
    });
    const lines = printed.split("\n");
    // The addresses line up in one column: the longest label, "Farm animals:", takes 13 characters
    // plus two spaces, so "Cards:" gets nine. The emoji counts as two, which leaves four spaces
    // after "Kuchnia 🍳:".
    expect(lines.slice(0, 6)).toEqual([
      "",
      "  One address per deck, which opens the game with it chosen:",
      "    Cards:         http://192.168.1.23:4173/?deck=cards",
      "    Farm animals:  http://192.168.1.23:4173/?deck=farm-animals",
      "    Kuchnia 🍳:    http://192.168.1.23:4173/?deck=kuchnia",
      "",
    ]);
    for (const { name, slug } of DECKS) {
      const address = `http://192.168.1.23:4173/?deck=${slug}`;
      expect(printed).toContain(
        `  Scan to open ${JSON.stringify(name)} on a phone on this network:\n\n${qrCode(address)}`,
      );
    }
    // Of several network addresses only the first is printed.
    expect(printed).not.toContain("10.0.0.5");
  });

  it("are on the local address, without codes, when there is no network address", () => {
    const printed = deckBanner(DECKS, { local: "http://localhost:4173/", network: [] });
    expect(printed).toContain("    Farm animals:  http://localhost:4173/?deck=farm-animals\n");
    // A code for localhost would be no use, since on a phone that name means the phone itself.
    expect(printed).not.toContain("Scan");
  });

  it("keep a base path, and a name is written into the query as the browser reads it", () => {
    // The IPv6 brackets, the port and the path must all survive, with the query added after the
    // final slash.
    expect(deckAddress("http://[fe80::1]:8080/games/korvana/", { slug: "farm-animals" })).toBe(
      "http://[fe80::1]:8080/games/korvana/?deck=farm-animals",
    );
  });

  it("are for the decks of the built site, the default deck first", async () => {
    const site = join(work, "dist");
    mkdirSync(join(site, "cards"), { recursive: true });
    // With a cards folder but no decks.json, the site still counts as one deck under the name
    // "Cards". This check has to run before the file is written below, as both use the same
    // folder.
    expect(await decksOfSite(site)).toEqual([
      { name: "Cards", slug: "cards", file: "game_default.json" },
    ]);
    writeFileSync(
      join(site, "cards", "decks.json"),
      JSON.stringify({
        default: { name: "Emoji" },
        decks: [{ name: "Farm animals", slug: "farm-animals" }],
      }),
    );
    // The default deck has no slug in decks.json, so "emoji" comes from its name. Its file lies
    // directly in the cards folder, while another deck's lies in a folder named by its slug.
    expect(await decksOfSite(site)).toEqual([
      { name: "Emoji", slug: "emoji", file: "game_default.json" },
      { name: "Farm animals", slug: "farm-animals", file: "farm-animals/deck.json" },
    ]);
  });
});
