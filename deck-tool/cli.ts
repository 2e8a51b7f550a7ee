// The deck tool's command line; make-deck.ts starts it with a thread for every core.
import { parseArgs } from "node:util";
import { DeckError } from "../common/deck_file.ts";
import { describeOptions, OPTION_FLAGS, OPTIONS_USAGE, optionsFromFlags } from "./deck_options.ts";
import { makeDeck } from "./make_deck.ts";
import { summary } from "./summary.ts";
import { recoverDeck } from "./write_deck.ts";

const USAGE = `usage: npm run deck [-- [--into FOLDER] ${OPTIONS_USAGE} [PICTURES]]`;

/** `defaultInto` is the game's own deck folder. */
export async function main(args: string[], defaultInto: string): Promise<void> {
  const { positionals, values } = parseOptions(args);
  if (positionals.length > 1) throw new DeckError(USAGE);
  const options = optionsFromFlags(values);
  const into = values.into ?? defaultInto;
  for (const line of await recoverDeck(into)) console.log(line);
  const deck = await makeDeck({ from: positionals[0], into, output: process.stderr, options });
  console.log(summary(deck, values.into ?? "public/cards/"));
  const set = describeOptions(deck.options ?? {});
  if (set) console.log(set);
}

function parseOptions(args: string[]) {
  try {
    return parseArgs({
      args,
      allowPositionals: true,
      options: { into: { type: "string" }, ...OPTION_FLAGS },
    });
  } catch (error) {
    throw new DeckError(`${(error as Error).message}\n${USAGE}`);
  }
}

export function run(args: string[], defaultInto: string): void {
  main(args, defaultInto).catch((error: unknown) => {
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
