// The reader of a deck's own options, beside "cards" at the top level of its deck file.
import {
  DECK_OPTION_KEYS,
  type DeckOptionKey,
  type DeckOptions,
  deckOptionValue,
} from "../../common/deck_options.ts";
import type { JsonObject } from "./model.g.ts";

export type { CardText, DeckOptions } from "../../common/deck_options.ts";

/** A deck that sets none of its options: no caption, nothing said. */
export const NO_OPTIONS: DeckOptions = Object.freeze({});

/**
 * Reads "caption", "speak" and "lang" from a deck file's top level, in this order, failing at the
 * first ill-typed one as the card reader does; an absent or null option is off. The language tag
 * is taken in its canonical spelling.
 */
export function readDeckOptions(json: JsonObject): DeckOptions {
  const options: { -readonly [key in DeckOptionKey]?: string } = {};
  for (const key of DECK_OPTION_KEYS) {
    // Own keys only, as the card reader reads them.
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (value === undefined || value === null) continue;
    const read = deckOptionValue(key, value);
    if ("problem" in read) throw new TypeError(`deck.${key}: ${read.problem}`);
    options[key] = read.value;
  }
  return Object.keys(options).length === 0 ? NO_OPTIONS : (options as DeckOptions);
}
