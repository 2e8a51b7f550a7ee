// With more than one deck, `npm start` prints beside the game's addresses one address per deck,
// which opens the game with that deck chosen, and for the network address a QR code of each: a
// teacher can hand out a card per deck.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type Addresses, qrCode } from "../common/addresses.ts";
import { DECK_FOLDER } from "../common/deck_file.ts";
import {
  DECK_INDEX_FILE_NAME,
  EMPTY_INDEX,
  type OfferedDeckFile,
  offeredDeckFiles,
  parseDeckIndex,
} from "../common/deck_index.ts";
import { padded, textColumns } from "../common/text_columns.ts";

/** The decks that the site in `siteDir` offers, the default deck first. */
export async function decksOfSite(siteDir: string): Promise<OfferedDeckFile[]> {
  const text = await readFile(join(siteDir, DECK_FOLDER, DECK_INDEX_FILE_NAME), "utf8").catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return undefined;
      throw error;
    },
  );
  // The build checked the index it shipped.
  return offeredDeckFiles(text === undefined ? EMPTY_INDEX : parseDeckIndex(text));
}

/** The address that opens the game at `base` with `deck` chosen. */
export function deckAddress(base: string, deck: { slug: string }): string {
  const url = new URL(base);
  url.searchParams.set("deck", deck.slug);
  return url.href;
}

/**
 * What `npm start` prints for the decks: nothing for one deck; for more, each deck's address on the
 * first network address (the local one when there is none), and a code of each network address.
 */
export function deckBanner(
  decks: readonly { name: string; slug: string }[],
  addresses: Addresses,
): string {
  if (decks.length < 2) return "";
  const network = addresses.network[0];
  const base = network ?? addresses.local;
  const width = Math.max(...decks.map(({ name }) => textColumns(`${name}:`)));
  const lines = ["", "  One address per deck, which opens the game with it chosen:"];
  for (const deck of decks) {
    lines.push(`    ${padded(`${deck.name}:`, width)}  ${deckAddress(base, deck)}`);
  }
  if (network) {
    for (const deck of decks) {
      lines.push("", `  Scan to open ${JSON.stringify(deck.name)} on a phone on this network:`, "");
      lines.push(qrCode(deckAddress(network, deck)));
    }
  }
  return `${lines.join("\n")}\n`;
}
