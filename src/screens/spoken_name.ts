// `\s` takes in the spaces, the no-break spaces and U+FEFF; the zero-width characters come on top.
const DRAWS_NOTHING = /^[\s\u200B-\u200D\u2060]*$/;

/** The accessible name of a panel that shows `name`: only a name that shows nothing needs one. */
export function labelForBlankName(name: string, player: 1 | 2): string | undefined {
  return DRAWS_NOTHING.test(name) ? `Player ${player}` : undefined;
}

/** A player's name as a screen reader says it. */
export function spokenName(name: string, player: 1 | 2): string {
  return labelForBlankName(name, player) ?? name;
}
