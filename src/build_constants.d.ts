/** The `version` of package.json, written in by the build. */
declare const __APP_VERSION__: string;

/** The decks that the build ships, the default deck first (src/platform/built_decks.ts). */
declare const __APP_DECKS__: readonly {
  /** The name the players read. */
  readonly name: string;
  /** Its address form, which a link names as `/?deck=…`. */
  readonly slug: string;
  /** Its deck file among the app's assets. */
  readonly file: string;
  /** How many cards it holds. */
  readonly cards: number;
  /** The asset of one of its pictures (its first card's), inside cards/; "" for none. */
  readonly picture: string;
}[];
