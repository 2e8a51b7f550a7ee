import { DECK_FILE } from "../../common/deck_file.ts";
import type { AssetBundle } from "../platform/asset_bundle.ts";
import { type RandomSource, secureRandom } from "../platform/secure_random.ts";
import { type DeckOptions, NO_OPTIONS, readDeckOptions } from "./deck_options_reader.ts";
import {
  type CardFields,
  describeJson,
  isJsonObject,
  type JsonObject,
  readCard,
  readDeck,
} from "./model.g.ts";

/**
 * One picture card of the deck. Its reader sets `translation` right after making it; nothing
 * changes a card after that.
 */
export class Card {
  translation = "";

  constructor(
    readonly id: string,
    readonly name: string,
    readonly asset: string,
  ) {}

  static fromJson(json: JsonObject): Card {
    return cardOf(readCard(json));
  }
}

function cardOf(fields: CardFields): Card {
  const card = new Card(fields.id, fields.name, fields.asset);
  card.translation = fields.translation;
  return card;
}

export const CardExtension = {
  /** The card's picture among the app's assets (a deck's picture goes by the same rule). */
  assetName(card: Pick<Card, "asset">): string {
    return `cards/${card.asset}`;
  },
};

/**
 * The deck of one game; `cards[0]` is the next card to be dealt. Its options (caption, speech) are
 * the deck file's own, and a deck without them has none.
 */
export class Game {
  constructor(
    readonly cards: Card[],
    readonly options: DeckOptions = NO_OPTIONS,
  ) {}

  static fromJson(json: JsonObject): Game {
    return new Game(readDeck(json).map(cardOf));
  }

  /** Fisher–Yates, in place: every order of the deck is equally likely. */
  shuffle(random: RandomSource = secureRandom): void {
    const cards = this.cards;
    for (let k = cards.length; k >= 2; k--) {
      const j = random.nextInt(k);
      const card = cards[k - 1] as Card;
      cards[k - 1] = cards[j] as Card;
      cards[j] = card;
    }
  }

  /** Takes the top card off the deck. */
  dealCard(): Card {
    const card = this.cards.shift();
    if (card === undefined) throw new RangeError("dealCard: the deck is empty");
    return card;
  }

  get isGameOver(): boolean {
    return this.cards.length === 0;
  }
}

export { DECK_FILE } from "../../common/deck_file.ts";

export const GameExtension = {
  /** Reads a fresh deck from the deck file; every call gives a new, independent game. */
  defaultGame(bundle: AssetBundle): Promise<Game> {
    return GameExtension.gameOf(bundle, DECK_FILE);
  },

  /** Reads a fresh deck from the deck file `file` among the assets, as `defaultGame` does. */
  async gameOf(bundle: AssetBundle, file: string): Promise<Game> {
    return GameExtension.parseGame(await bundle.loadString(file));
  },

  /**
   * Decodes a deck file's text, its cards and then its options; fails as a whole on the first
   * missing or ill-typed value.
   */
  parseGame(text: string): Game {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) {
      throw new TypeError(`deck: expected an object at the top level, got ${describeJson(json)}`);
    }
    return new Game(Game.fromJson(json).cards, readDeckOptions(json));
  },
};

/** The two player names, by the fields they are kept in. */
export interface PlayerNames {
  readonly player1Name: string;
  readonly player2Name: string;
}

/** The two player names, shared by the start screen and every game it starts. */
export class GameConfig implements PlayerNames {
  player1Name = "player1";
  player2Name = "player2";
}

let theConfig: GameConfig | undefined;

/** The one `GameConfig` of the process, made on first use; it is never stored. */
export function config(): GameConfig {
  theConfig ??= new GameConfig();
  return theConfig;
}
