// A deck's own options as the deck tool takes them: from its flags (--caption, --speak, --lang)
// and from the lines of cards.csv before its header. A flag wins over the line of the same option.
import { DeckError } from "../common/deck_file.ts";
import {
  DECK_OPTION_KEYS,
  type DeckOptionKey,
  type DeckOptions,
  deckOptionValue,
  isDeckOptionKey,
} from "../common/deck_options.ts";
import type { CsvRecord } from "./csv.ts";

export type { DeckOptions } from "../common/deck_options.ts";

/** The flags of the options, for `parseArgs`. */
export const OPTION_FLAGS = {
  caption: { type: "string" },
  speak: { type: "string" },
  lang: { type: "string" },
} as const;

/** The options' part of the usage line. */
export const OPTIONS_USAGE = "[--caption name|translation] [--speak name|translation] [--lang TAG]";

type OptionValues = { -readonly [key in DeckOptionKey]?: string };

/** The options that the flags set, each judged as the game reads it; a wrong value names its flag. */
export function optionsFromFlags(values: { readonly [key: string]: unknown }): DeckOptions {
  const options: OptionValues = {};
  for (const key of DECK_OPTION_KEYS) {
    const value = values[key];
    if (value === undefined) continue;
    const read = deckOptionValue(key, value);
    if ("problem" in read) {
      throw new DeckError(`--${key}: ${read.problem}`);
    }
    options[key] = read.value;
  }
  // Each value has been judged as its option's.
  return options as DeckOptions;
}

/**
 * The option lines at the head of cards.csv, such as `caption,translation`, and the records after
 * them. A spreadsheet saves every line with as many fields as its widest, so the empty fields
 * after the value are taken as nothing.
 */
export function optionLines(
  records: readonly CsvRecord[],
  shownAs: string,
): { options: DeckOptions; rest: CsvRecord[] } {
  const options: OptionValues = {};
  const lineOf = new Map<DeckOptionKey, number>();
  let n = 0;
  for (; n < records.length; n++) {
    const { line, fields } = records[n] as CsvRecord;
    const [key = "", ...values] = fields;
    if (!isDeckOptionKey(key)) break;
    const where = `${shownAs} line ${line}`;
    const given = values.filter((value) => value !== "");
    if (given.length !== 1 || values[0] === "") {
      throw new DeckError(
        `${where}: the option ${key} takes one value, in the field after its name, as in "${key},${key === "lang" ? "pl-PL" : "translation"}"`,
      );
    }
    const earlier = lineOf.get(key);
    if (earlier !== undefined) {
      throw new DeckError(
        `${where}: the option ${key} is already set on line ${earlier}; set it once`,
      );
    }
    const read = deckOptionValue(key, given[0]);
    if ("problem" in read) throw new DeckError(`${where}: the option ${key}: ${read.problem}`);
    options[key] = read.value;
    lineOf.set(key, line);
  }
  return { options: options as DeckOptions, rest: records.slice(n) };
}

/** What a line that is neither an option nor the header may have meant, or "". */
export function optionHint(fields: readonly string[]): string {
  const given = fields.filter((field) => field !== "");
  if (given.length !== 2 || fields[0] === "" || fields[0] === "picture" || fields[1] === "") {
    return "";
  }
  return `; a line before the header sets an option of the deck, one of ${DECK_OPTION_KEYS.join(", ")}`;
}

/** The options a deck is written with: those of cards.csv, and the flags over them. */
export function withFlags(fromList: DeckOptions | undefined, fromFlags: DeckOptions): DeckOptions {
  return { ...fromList, ...fromFlags };
}

/** The options for the summary, as the flags would set them; "" for none. */
export function describeOptions(options: DeckOptions): string {
  const set = DECK_OPTION_KEYS.flatMap((key) =>
    options[key] === undefined ? [] : [`--${key} ${options[key]}`],
  );
  return set.length === 0 ? "" : `the deck's options: ${set.join(" ")}`;
}
