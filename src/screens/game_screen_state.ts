import { type Card, config, type Game } from "../model/model.ts";
import { type ScreenContext, ScreenState } from "../navigation/screen.ts";
import type { Print } from "../platform/print.ts";
import type { RandomSource } from "../platform/secure_random.ts";

export interface GameScreenServices {
  /** Reads and parses a fresh deck. */
  readonly loadGame: () => Promise<Game>;
  readonly random: RandomSource;
  readonly print: Print;
  /** Fetches and decodes a card's picture ahead of the frame that shows it. */
  readonly prefetchPicture: (card: Card) => void;
}

interface Weights {
  readonly flexFinishTop: number;
  readonly flexPlayerTop: number;
  readonly flexPlayerBottom: number;
  readonly flexFinishBottom: number;
}

/** The layout weights for each turn: the player on turn gets six eighths and their finish panel. */
const WEIGHTS_FOR_TURN: { readonly bottom: Weights; readonly top: Weights } = {
  bottom: { flexFinishTop: 0, flexPlayerTop: 1, flexPlayerBottom: 6, flexFinishBottom: 1 },
  top: { flexFinishTop: 1, flexPlayerTop: 6, flexPlayerBottom: 1, flexFinishBottom: 0 },
};

/** How many cards of the deck have their pictures fetched ahead: enough for a quick run of taps. */
const PREFETCH_AHEAD = 3;

/** A deal takes one card for each player before anybody can look at the deck. */
const MIN_DECK_SIZE = 2;

/** One game, from the loading of the deck to game over. */
export class _GameScreen extends ScreenState {
  readonly player1Name: string;
  readonly player2Name: string;
  isLoading = true;
  showGameOver = false;
  flexFinishTop: number = WEIGHTS_FOR_TURN.bottom.flexFinishTop;
  flexPlayerTop: number = WEIGHTS_FOR_TURN.bottom.flexPlayerTop;
  flexPlayerBottom: number = WEIGHTS_FOR_TURN.bottom.flexPlayerBottom;
  flexFinishBottom: number = WEIGHTS_FOR_TURN.bottom.flexFinishBottom;
  isBottomTurn = true;
  game: Game | undefined;
  activeCardTop: Card | undefined;
  activeCardBottom: Card | undefined;
  /** The load started by the start step; it rejects when the deck cannot be had. */
  loading: Promise<void> | undefined;

  readonly #context: ScreenContext;
  readonly #services: GameScreenServices;

  constructor(context: ScreenContext, services: GameScreenServices) {
    super();
    this.#context = context;
    this.#services = services;
    const names = config();
    this.player1Name = names.player1Name;
    this.player2Name = names.player2Name;
  }

  protected override initState(): void {
    this.loading = this.loadData();
  }

  async loadData(): Promise<void> {
    const { print } = this.#services;
    print("Load data from JSON");
    const game = await this.#services.loadGame();
    // The screen may have been left while the deck was on its way.
    if (!this.isMounted) return;
    if (game.cards.length < MIN_DECK_SIZE) {
      throw new RangeError(
        `deck: a game deals ${MIN_DECK_SIZE} cards at its start, the deck file holds ${game.cards.length}`,
      );
    }
    this.game = game;
    game.shuffle(this.#services.random);
    print("Set State");
    this.setState(() => {
      this.isLoading = false;
      this.activeCardTop = game.dealCard();
      this.activeCardBottom = game.dealCard();
    });
    this.#prefetchAhead();
  }

  drawCardBottom(): void {
    if (this.isBottomTurn) this.#draw("bottom");
  }

  drawCardTop(): void {
    if (!this.isBottomTurn) this.#draw("top");
  }

  finishMove(): void {
    this.#services.print("Finish move!");
    this.changePlayerTurn();
  }

  changePlayerTurn(): void {
    this.setState(() => {
      this.isBottomTurn = !this.isBottomTurn;
      this.#services.print("Update player's turn");
      Object.assign(this, WEIGHTS_FOR_TURN[this.isBottomTurn ? "bottom" : "top"]);
    });
  }

  topAreaTapped(): void {
    this.#services.print(`Rename player ${this.player1Name}`);
  }

  bottomAreaTapped(): void {
    this.#services.print("finish move");
  }

  openFeedback(): void {
    this.#context.go("/feedback");
  }

  startAgain(): void {
    this.#context.go("/");
  }

  #draw(side: "top" | "bottom"): void {
    const game = this.game;
    // Draws are offered only once the deck is there; a stray call before that has nothing to do.
    if (!game) return;
    if (game.isGameOver) {
      this.setState(() => {
        this.showGameOver = true;
      });
      return;
    }
    this.setState(() => {
      if (side === "bottom") this.activeCardBottom = game.dealCard();
      else this.activeCardTop = game.dealCard();
    });
    this.#prefetchAhead();
  }

  /** The pictures that the next taps can bring on screen: both hands and the top of the deck. */
  #prefetchAhead(): void {
    const next = this.game?.cards.slice(0, PREFETCH_AHEAD) ?? [];
    for (const card of [this.activeCardBottom, this.activeCardTop, ...next]) {
      if (card) this.#services.prefetchPicture(card);
    }
  }
}
