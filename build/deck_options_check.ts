// What the deck check says about a deck's own options. Their values are judged by the game's own
// reader, so the build refuses exactly the options that the game would fail on; what is left to
// say here is what the players would miss in a deck that plays.
import { deckOptionWarnings } from "../common/deck_options.ts";
import type { Game } from "../src/model/model.ts";

/** The warnings about the deck's options, each naming the deck file as `shownAs`. */
export function optionWarnings(game: Game, shownAs: string): string[] {
  return deckOptionWarnings(game.options, game.cards).map((warning) => `${shownAs}: ${warning}`);
}
