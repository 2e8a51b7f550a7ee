// What `npm run deck -- --list` prints: every deck of a cards folder, the default one first, with
// its name, its address form, its number of cards and the size of its files.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { offeredDeckFiles } from "../common/deck_index.ts";
import { padded, textColumns as width } from "../common/text_columns.ts";
import { readIndex } from "./index_file.ts";
import { kB } from "./summary.ts";

/** A deck's number of cards and the bytes of its file and its pictures, each counted once. */
async function deckSize(into: string, file: string): Promise<{ cards: number; bytes: number }> {
  const text = await readFile(join(into, file), "utf8");
  const cards = (JSON.parse(text) as { cards?: unknown }).cards;
  if (!Array.isArray(cards)) throw new Error('its key "cards" is no array');
  const assets = new Set(
    cards.flatMap((card: unknown) => {
      const asset = (card as { asset?: unknown } | null)?.asset;
      return typeof asset === "string" ? [asset] : [];
    }),
  );
  let bytes = Buffer.byteLength(text);
  for (const asset of assets) {
    bytes += await stat(join(into, asset)).then(
      (info) => (info.isFile() ? info.size : 0),
      () => 0,
    );
  }
  return { cards: cards.length, bytes };
}

/** The table of the decks in `into`, which the user knows as `shownInto`. */
export async function deckList(into: string, shownInto: string): Promise<string> {
  const decks = offeredDeckFiles(await readIndex(into));
  const rows = await Promise.all(
    decks.map(async ({ name, slug, file }, i) => {
      const found = await deckSize(into, file).then(
        ({ cards, bytes }) => ({ cards: String(cards), size: kB(bytes), note: "" }),
        (error: Error) => ({
          cards: "-",
          size: "-",
          note: `${join(shownInto, file)} cannot be read: ${error.message}`,
        }),
      );
      const note = [i === 0 ? "the default deck" : "", found.note].filter(Boolean).join("; ");
      return [name, slug, found.cards, found.size, note ? `(${note})` : ""];
    }),
  );
  const header = ["name", "address form", "cards", "size", ""];
  const table = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...table.map((row) => width(row[column] as string))),
  );
  const lines = table.map((row) =>
    row
      .map((cell, column) =>
        column === 2
          ? " ".repeat((widths[2] as number) - width(cell)) + cell
          : padded(cell, widths[column] as number),
      )
      .join("  ")
      .trimEnd(),
  );
  const count = `${decks.length} deck${decks.length === 1 ? "" : "s"} in ${shownInto}:`;
  const link =
    decks.length > 1 ? ["a link opens the game with a deck chosen: /?deck=ADDRESS-FORM"] : [];
  return [count, ...lines, ...link].join("\n");
}
