// Writes the deck the game plays into public/cards/, replacing the one there whole.
//
//   npm run deck            the default emoji deck, with its licence
//   npm run deck -- DIR     a deck of the pictures in DIR, named by DIR/cards.csv if there is one
//
// Everything is read and converted before the folder is touched, so a fault stops the tool with
// the old deck still in place.

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DeckSourceError } from "./deck/csv.mjs";
import { makeDeck } from "./deck/make_deck.mjs";
import { summary } from "./deck/summary.mjs";

const cardsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "cards");

async function main(args) {
  if (args.length > 1 || args[0]?.startsWith("-")) {
    throw new DeckSourceError("usage: npm run deck [-- FOLDER]");
  }
  const deck = await makeDeck({ from: args[0], into: cardsDir });
  console.log(summary(deck, "public/cards/"));
}

main(process.argv.slice(2)).catch((error) => {
  // A fault in the user's files is told as it is; anything else is a fault of the tool.
  const message =
    error instanceof DeckSourceError ? error.message : (error?.stack ?? String(error));
  console.error(`make-deck: ${message}\nnothing was written`);
  process.exitCode = 1;
});
