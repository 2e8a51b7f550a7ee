// @ts-check
// The deck tool's command line; make-deck.mjs starts it with a thread for every core.
import { parseArgs } from "node:util";
import { DeckError } from "../common/deck_file.ts";
import { makeDeck } from "./make_deck.mjs";
import { summary } from "./summary.mjs";
import { recoverDeck } from "./write_deck.mjs";

const USAGE = "usage: npm run deck [-- [--into FOLDER] [PICTURES]]";

/**
 * @param {string[]} args
 * @param {string} defaultInto the game's own deck folder
 */
export async function main(args, defaultInto) {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { into: { type: "string" } },
    });
  } catch (error) {
    throw new DeckError(`${/** @type {Error} */ (error).message}\n${USAGE}`);
  }
  const { positionals, values } = parsed;
  if (positionals.length > 1) throw new DeckError(USAGE);
  const into = values.into ?? defaultInto;
  for (const line of await recoverDeck(into)) console.log(line);
  const deck = await makeDeck({ from: positionals[0], into, output: process.stderr });
  console.log(summary(deck, values.into ?? "public/cards/"));
}

/**
 * @param {string[]} args
 * @param {string} defaultInto
 */
export function run(args, defaultInto) {
  main(args, defaultInto).catch((/** @type {unknown} */ error) => {
    // A fault in the user's files is told as it is; anything else is a fault of the tool.
    const message =
      error instanceof DeckError
        ? error.message
        : error instanceof Error
          ? (error.stack ?? error.message)
          : String(error);
    console.error(`make-deck: ${message}\nnothing was written`);
    process.exitCode = 1;
  });
}
