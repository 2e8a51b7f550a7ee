// The deck tool's command line; make-deck.ts starts it with a thread for every core.
import { readCommandLine } from "../common/command_line.ts";
import { DeckError } from "../common/deck_file.ts";
import { describeOptions, OPTION_FLAGS, OPTIONS_USAGE, optionsFromFlags } from "./deck_options.ts";
import { makeDeck } from "./make_deck.ts";
import { summary } from "./summary.ts";
import { recoverDeck } from "./write_deck.ts";

const USAGE = `Usage: npm run deck -- [--into FOLDER] ${OPTIONS_USAGE} [PICTURES]
Writes the deck the game plays into public/cards/, replacing the one there whole: the default
emoji deck, or a deck of the pictures in the folder PICTURES (named by PICTURES/cards.csv if there
is one). Nothing is written when a picture or the folder cannot be used.

  --into FOLDER                 write the deck to FOLDER in place of public/cards/
  --caption name|translation    what each card shows under its picture
  --speak name|translation      what is read aloud of the card on turn
  --lang TAG                    the language it is read in, such as pl-PL
  --help                        this text`;

/** `defaultInto` is the game's own deck folder. */
export async function main(args: string[], defaultInto: string): Promise<void> {
  const { parsed, usageError } = readCommandLine(
    "make-deck",
    USAGE,
    { allowPositionals: true, options: { into: { type: "string" }, ...OPTION_FLAGS } },
    args,
  );
  const { positionals, values } = parsed;
  if (positionals.length > 1)
    usageError(`one folder of pictures at most, not ${positionals.length}`);
  const options = optionsFromFlags(values);
  const into = values.into ?? defaultInto;
  for (const line of await recoverDeck(into)) console.log(line);
  const deck = await makeDeck({ from: positionals[0], into, output: process.stderr, options });
  console.log(summary(deck, values.into ?? "public/cards/"));
  const set = describeOptions(deck.options ?? {});
  if (set) console.log(set);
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
