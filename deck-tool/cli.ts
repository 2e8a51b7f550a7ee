// The deck tool's command line; run.ts starts it with a thread for every core.
import { join } from "node:path";
import { readCommandLine } from "../common/command_line.ts";
import { DeckError } from "../common/deck_file.ts";
import { deckList } from "./deck_list.ts";
import { recoverDecks } from "./index_file.ts";
import { makeDeck } from "./make_deck.ts";
import { nameDefaultDeck, removeNamedDeck } from "./named_decks.ts";
import { budgetOfEnvironment, offlineSummary } from "./offline_summary.ts";
import { describeOptions, OPTION_FLAGS, OPTIONS_USAGE, optionsFromFlags } from "./option_flags.ts";
import { summary } from "./summary.ts";

/**
 * The flag descriptions are written by hand, apart from the options table in main, so a flag added
 * there needs its line here as well.
 */
const USAGE = `Usage: npm run deck -- [--into FOLDER] ${OPTIONS_USAGE} [PICTURES] [--name NAME | --default-name NAME]
       npm run deck -- [--into FOLDER] --list | --remove NAME | --default-name NAME
Writes a deck the game plays into public/cards/: the default emoji deck, or a deck of the pictures
in the folder PICTURES (named by PICTURES/cards.csv if there is one). Without --name it replaces
the default deck whole, and the named decks stay; with --name it adds a named deck beside the
others, or replaces the one of that name. Nothing is written when a picture, the folder or the
name cannot be used.

  --into FOLDER                 write the deck to FOLDER in place of public/cards/
  --caption name|translation    what each card shows under its picture
  --speak name|translation      what is read aloud of the card on turn
  --lang TAG                    the language it is read in, such as pl-PL
  --name NAME                   the deck's name, which the players choose it by
  --default-name NAME           the default deck's name ("Cards" until it is given one)
  --list                        list the decks: name, address form, cards and size
  --remove NAME                 remove the named deck NAME
  --help                        this text`;

/** `defaultInto` is the game's own deck folder. */
export async function main(args: string[], defaultInto: string): Promise<void> {
  const { parsed, usageError } = readCommandLine(
    "make-deck",
    USAGE,
    {
      allowPositionals: true,
      options: {
        into: { type: "string" },
        ...OPTION_FLAGS,
        name: { type: "string" },
        "default-name": { type: "string" },
        list: { type: "boolean" },
        remove: { type: "string" },
      },
    },
    args,
  );
  const { positionals, values } = parsed;
  if (positionals.length > 1)
    usageError(`one folder of pictures at most, not ${positionals.length}`);
  const options = optionsFromFlags(values);
  const into = values.into ?? defaultInto;
  // Messages name the folder as the user typed it, or by its short form within the project, while
  // the file work uses `into`.
  const shownInto = values.into ?? "public/cards/";
  const from = positionals[0];
  const { name, list, remove } = values;
  const defaultName = values["default-name"];
  // A deck's options are set as a deck is made.
  const optionsSet = Object.keys(options).length > 0 || undefined;
  // Refuses an action combined with anything that belongs to another one. A flag that was not
  // given is undefined, and `optionsSet` is true or undefined for the same reason. For `--remove
  // fox --name owl` the others are undefined, "owl" and undefined, so "owl" triggers the usage
  // error; an empty string would count as given too.
  const alone = (option: string, ...others: unknown[]) => {
    if ([...others, optionsSet].some((other) => other !== undefined && other !== false)) {
      usageError(`${option} goes alone, or with --into`);
    }
  };
  // Read before any work on the folder, though only the last line uses it: should it throw,
  // recoverDecks has not run yet.
  const budget = budgetOfEnvironment();
  // Runs ahead of every branch, so listing, removing, naming and making all start from the folder
  // as recoverDecks leaves it.
  for (const line of await recoverDecks(into)) console.log(line);
  if (list) {
    alone("--list", from, name, remove, defaultName);
    console.log(await deckList(into, shownInto));
    return;
  }
  // `list` needs no check here, because the branch above has already refused `--list` together
  // with `--remove`.
  if (remove !== undefined) {
    alone("--remove", from, name, defaultName);
    const { name: removed, slug } = await removeNamedDeck(into, remove);
    console.log(`removed the deck ${JSON.stringify(removed)} (${slug}/) from ${shownInto}`);
    return;
  }
  // With a folder or `--name` present, the default name does not end the run here but is handed to
  // makeDeck along with the new deck.
  if (defaultName !== undefined && from === undefined && name === undefined) {
    const index = await nameDefaultDeck(into, defaultName);
    console.log(`the default deck in ${shownInto} is named ${JSON.stringify(index.defaultName)}`);
    return;
  }
  // Progress goes to stderr, which keeps stdout for the results.
  const deck = await makeDeck({ from, into, output: process.stderr, options, name, defaultName });
  // A named deck lies in a subfolder called by its slug; the default deck lies in the cards folder
  // itself.
  const where = deck.named
    ? `${join(shownInto, deck.named.slug)}/ as the deck ${JSON.stringify(deck.named.name)} (address form ${deck.named.slug})`
    : shownInto;
  console.log(summary(deck, where));
  const set = describeOptions(deck.options ?? {});
  if (set) console.log(set);
  console.log(await offlineSummary(into, values.into ?? "public/cards/", budget));
}

/**
 * Returns before main has finished, so the catch below is the one place where a failure of main is
 * reported.
 */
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
    // Setting the code in place of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  });
}
