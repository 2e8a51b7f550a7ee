import type { RandomSource } from "../platform/secure_random.ts";
import { type Card, Game } from "./model.ts";

/** What the first game screen of the page plays with in place of its usual load and random. */
export interface EarlyDeal {
  /** The deck, read as the script started. */
  readonly loadGame: () => Promise<Game>;
  /** Gives back the draws of the shuffle made ahead, then draws afresh from the source. */
  readonly random: RandomSource;
  /** Settles once the two pictures are asked for, or the deck could not be had. */
  readonly dealt: Promise<void>;
}

/**
 * The first game of a page opened at "/game" (a reload during a game): its deck is read, and its
 * shuffle drawn, as soon as the script starts, so that the pictures of the two cards it deals are
 * asked for while the page is still to be hydrated. The game screen then loads that deck and
 * shuffles it with `random`, which gives back the very draws made ahead: its shuffle is the one
 * drawn here, from the same secure source, and it deals what was fetched. Later game screens read
 * and shuffle their own.
 */
export function earlyDeal(
  load: () => Promise<Game>,
  source: RandomSource,
  prefetch: (card: Card) => void,
): EarlyDeal {
  const draws: number[] = [];
  const drawing: RandomSource = {
    nextInt: (bound) => {
      const drawn = source.nextInt(bound);
      draws.push(drawn);
      return drawn;
    },
  };
  const game = load().then((deck) => {
    const dealt = new Game([...deck.cards]);
    dealt.shuffle(drawing);
    // The game deals the top player's card first, then the bottom player's, which is on screen.
    const [top, bottom] = dealt.cards;
    for (const card of [bottom, top]) if (card) prefetch(card);
    return deck;
  });
  // A deck that cannot be had fails the game screen's load, as any other load of it does.
  game.catch(() => {});
  return {
    loadGame: () => game,
    dealt: game.then(
      () => {},
      () => {},
    ),
    random: {
      nextInt: (bound) => {
        const drawn = draws.shift();
        return drawn !== undefined && drawn < bound ? drawn : source.nextInt(bound);
      },
    },
  };
}
