import { MIN_CARDS } from "../../common/deck_file.ts";
import type { Card, Game, PlayerNames } from "../model/model.ts";
import { type ScreenContext, ScreenState } from "../navigation/screen.ts";
import type { Print } from "../platform/print.ts";
import type { RandomSource } from "../platform/secure_random.ts";
import { spokenName } from "./spoken_name.ts";

export interface GameScreenServices {
  /** Reads and parses a fresh deck. */
  readonly loadGame: () => Promise<Game>;
  readonly random: RandomSource;
  readonly print: Print;
  /** The address of a card's picture, for the view and the prefetch alike. */
  readonly pictureUrl: (card: Card) => string;
  /** Fetches and decodes a card's picture ahead of the frame that shows it. */
  readonly prefetchPicture: (card: Card) => void;
  /** Keeps the screen from dimming until the returned function is called. */
  readonly keepScreenOn: () => () => void;
}

export type GamePhase = "loading" | "playing" | "gameOver";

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

/** One game, from the loading of the deck to game over. */
export class _GameScreen extends ScreenState {
  readonly player1Name: string;
  readonly player2Name: string;
  isLoading = true;
  showGameOver = false;
  isBottomTurn = true;
  game: Game | undefined;
  activeCardTop: Card | undefined;
  activeCardBottom: Card | undefined;
  /** The load started by the start step; it rejects when the deck cannot be had. */
  loading: Promise<void> | undefined;

  readonly #context: ScreenContext;
  readonly #services: GameScreenServices;
  #letScreenDim: (() => void) | undefined;
  #handovers = 0;

  /** Takes the names as they stand when the screen is made; the game never writes them. */
  constructor(context: ScreenContext, services: GameScreenServices, names: PlayerNames) {
    super();
    this.#context = context;
    this.#services = services;
    this.player1Name = names.player1Name;
    this.player2Name = names.player2Name;
  }

  // The four weights follow the turn, so they can never disagree with it.
  get flexFinishTop(): number {
    return this.#weights.flexFinishTop;
  }

  get flexPlayerTop(): number {
    return this.#weights.flexPlayerTop;
  }

  get flexPlayerBottom(): number {
    return this.#weights.flexPlayerBottom;
  }

  get flexFinishBottom(): number {
    return this.#weights.flexFinishBottom;
  }

  /** What the screen shows: game over wins over everything, then the load decides. */
  get phase(): GamePhase {
    if (this.showGameOver) return "gameOver";
    return this.isLoading ? "loading" : "playing";
  }

  /** How many times the turn has been handed over, so two equal announcements can be told apart. */
  get handovers(): number {
    return this.#handovers;
  }

  /**
   * What a screen reader is told, politely: whose turn it is after a handover, and the end of the
   * game. A drawn card needs no word, since the focused card's own name changes.
   */
  get announcement(): string {
    if (this.showGameOver) return "Game over";
    if (this.#handovers === 0) return "";
    const name = this.isBottomTurn
      ? spokenName(this.player2Name, 2)
      : spokenName(this.player1Name, 1);
    return `${name}'s turn`;
  }

  get #weights(): Weights {
    return WEIGHTS_FOR_TURN[this.isBottomTurn ? "bottom" : "top"];
  }

  protected override initState(): void {
    this.#letScreenDim = this.#services.keepScreenOn();
    this.loading = this.loadData();
  }

  protected override dispose(): void {
    this.#letScreenDim?.();
    this.#letScreenDim = undefined;
  }

  async loadData(): Promise<void> {
    const { print } = this.#services;
    print("Load data from JSON");
    const game = await this.#services.loadGame();
    // The screen may have been left while the deck was on its way.
    if (!this.isMounted) return;
    if (game.cards.length < MIN_CARDS) {
      throw new RangeError(
        `deck: a game deals ${MIN_CARDS} cards at its start, the deck file holds ${game.cards.length}`,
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
      this.#handovers++;
    });
    // The other player's panels now lie where the finish panel was.
    this.#context.tapRegionsChanged?.();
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
      // The game-over bands now lie where the card was.
      this.#context.tapRegionsChanged?.();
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
