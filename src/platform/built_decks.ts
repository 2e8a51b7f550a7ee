/** A deck the build ships and the game offers, as the build describes it. */
export type BuiltDeck = (typeof __APP_DECKS__)[number];

/** The decks of this build, the default deck first; written in by the build from the cards folder. */
export const builtDecks: readonly BuiltDeck[] = __APP_DECKS__;
