// A deck's own options, at the top level of its deck file beside "cards": what the game, the deck
// tool and the build's deck check agree on. A deck without them plays as every deck does: no
// caption, and nothing said.

/** The texts of a card that an option can name. */
export const CARD_TEXTS = ["name", "translation"] as const;
export type CardText = (typeof CARD_TEXTS)[number];

export interface DeckOptions {
  /** The card's text drawn under its picture. */
  readonly caption?: CardText;
  /** The card's text read aloud when the card comes before the player on turn. */
  readonly speak?: CardText;
  /** The language of the deck's texts, a BCP 47 tag such as "pl-PL": it chooses the voice. */
  readonly lang?: string;
}

/** The option keys, in the order the deck file writes them. */
export const DECK_OPTION_KEYS = ["caption", "speak", "lang"] as const;
export type DeckOptionKey = (typeof DECK_OPTION_KEYS)[number];

export function isDeckOptionKey(key: string): key is DeckOptionKey {
  return (DECK_OPTION_KEYS as readonly string[]).includes(key);
}

/** What each option takes, as its messages say it. */
export const EXPECTED_VALUE: Readonly<Record<DeckOptionKey, string>> = {
  caption: '"name" or "translation"',
  speak: '"name" or "translation"',
  lang: 'a language tag such as "pl-PL" or "en-GB"',
};

/**
 * The canonical spelling of a well-formed language tag ("pl-pl" gives "pl-PL"), or undefined for
 * one that is not (such as "pl_PL"). Its language is one of two or three letters, as every
 * language that a voice speaks has: a tag may also begin with five to eight letters, which would
 * take the name of a language ("Polish") for a tag of no voice.
 */
export function languageTag(text: string): string | undefined {
  if (!/^[a-z]{2,3}(?:-|$)/i.test(text)) return undefined;
  try {
    return Intl.getCanonicalLocales(text)[0];
  } catch {
    return undefined;
  }
}

/**
 * The option's value as the game takes it, or why it cannot be one (as `{ problem }`, naming the
 * value but not the key, so that each caller names where it came from). A language tag is taken in
 * its canonical spelling.
 */
export function deckOptionValue(
  key: DeckOptionKey,
  value: unknown,
): { value: string } | { problem: string } {
  const expected = `expected ${EXPECTED_VALUE[key]}`;
  if (typeof value !== "string") return { problem: `${expected}, got ${describeValue(value)}` };
  if (key === "lang") {
    const tag = value.includes("_") ? undefined : languageTag(value);
    if (tag) return { value: tag };
    const hint = value.includes("_") ? `; write "${value.replaceAll("_", "-")}"` : "";
    return { problem: `${expected}, got ${JSON.stringify(value)}${hint}` };
  }
  if ((CARD_TEXTS as readonly string[]).includes(value)) return { value };
  return { problem: `${expected}, got ${JSON.stringify(value)}` };
}

function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "string") return JSON.stringify(value);
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/**
 * What the players would miss with these options, for the deck's maker: cards without the text
 * that is drawn or said, and speech without a language. The deck plays all the same.
 */
export function deckOptionWarnings(
  options: DeckOptions,
  cards: readonly { readonly translation?: string | null }[],
): string[] {
  const warnings: string[] = [];
  const untranslated = cards.filter((card) => !card.translation).length;
  const uses = [
    options.caption === "translation" && "shows no caption",
    options.speak === "translation" && "says nothing",
  ].filter(Boolean);
  if (untranslated > 0 && uses.length > 0) {
    warnings.push(
      `${untranslated} card${untranslated === 1 ? " has" : "s have"} no translation: ${untranslated === 1 ? "it" : "each"} ${uses.join(" and ")}`,
    );
  }
  if (options.speak && !options.lang) {
    warnings.push(
      'the deck speaks without a "lang": the device reads its texts with its default voice, in whatever language that is',
    );
  }
  return warnings;
}
