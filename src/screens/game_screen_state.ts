import { MIN_CARDS } from "../../common/deck_file.ts";
import { type DeckOptions, NO_OPTIONS } from "../model/deck_options_reader.ts";
import type { Card, Game, PlayerNames } from "../model/model.ts";
import { type ScreenContext, ScreenState } from "../navigation/screen.ts";
import type { Print } from "../platform/print.ts";
import type { RandomSource } from "../platform/secure_random.ts";
import { SILENCE, type Speech } from "../platform/speech.ts";
import { spokenName } from "./spoken_name.ts";

export interface GameScreenServices {
  /** Reads and parses a fresh deck. */
  readonly loadGame: () => Promise<Game>;
  readonly random: RandomSource;
  readonly print: Print;
  /** The address of a card's picture, for the view and the prefetch alike. */
  readonly pictureUrl: (card: Card) => string;
  /**
   * Fetches and decodes a card's picture ahead of the frame that shows it: a card in a hand
   * `soon`, before the cards of the deck that may come `later`.
   */
  readonly prefetchPicture: (card: Card, urgency: "soon" | "later") => void;
  /** Keeps the screen from dimming until the returned function is called. */
  readonly keepScreenOn: () => () => void;
  /** Reads the cards of a deck that speaks aloud; a screen given none says nothing. */
  readonly speech?: Speech;
  /** The table's mute, kept beyond one game; a screen given none starts unmuted. */
  readonly mute?: TableMute;
}

/** Whether the table has silenced the decks that speak; the game screen sets it. */
export interface TableMute {
  muted: boolean;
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
  readonly #speech: Speech;
  readonly #mute: TableMute;
  #letScreenDim: (() => void) | undefined;
  #handovers = 0;
  /** Cards dealt to the player on turn since the load, so that two equal captions differ. */
  #draws = 0;

  /** Takes the names as they stand when the screen is made; the game never writes them. */
  constructor(context: ScreenContext, services: GameScreenServices, names: PlayerNames) {
    super();
    this.#context = context;
    this.#services = services;
    this.#speech = services.speech ?? SILENCE;
    this.#mute = services.mute ?? { muted: false };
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
   * What a screen reader is told, politely: whose turn it is after a handover, with the caption of
   * the card before the player on turn in a deck that shows captions, and the end of the game. A
   * drawn card needs no word of its own, since the focused card's own name changes; its caption
   * does, as the picture's name is the card's name whatever the caption shows.
   */
  get announcement(): string {
    if (this.showGameOver) return "Game over";
    const caption = this.phase === "playing" ? this.captionOf(this.cardOnTurn) : "";
    if (this.#handovers === 0) return caption;
    const name = this.isBottomTurn
      ? spokenName(this.player2Name, 2)
      : spokenName(this.player1Name, 1);
    return caption ? `${name}'s turn: ${caption}` : `${name}'s turn`;
  }

  /**
   * Tells one announcement from the next for the live region: a new one at each handover and at
   * the end, and in a deck that shows captions at each draw too.
   */
  get announcementKey(): string {
    const key = `${this.phase}-${this.#handovers}`;
    return this.options.caption ? `${key}-${this.#draws}` : key;
  }

  /** The deck's own options; none until the deck has arrived. */
  get options(): DeckOptions {
    return this.game?.options ?? NO_OPTIONS;
  }

  /** Whether the deck reads its cards aloud, and so whether the table is shown its mute. */
  get speaks(): boolean {
    return this.options.speak !== undefined;
  }

  get isMuted(): boolean {
    return this.#mute.muted;
  }

  /** The card in front of the player on turn. */
  get cardOnTurn(): Card | undefined {
    return this.isBottomTurn ? this.activeCardBottom : this.activeCardTop;
  }

  /** The text drawn under the card's picture: "" in a deck without captions, or for no text. */
  captionOf(card: Card | undefined): string {
    const caption = this.options.caption;
    return card && caption ? card[caption] : "";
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
    if (this.speaks) this.#speech.stop();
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
    this.#sayCardOnTurn();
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
    // The player who takes the turn has the screen, and their card, before them for the first
    // time since their last move (the top player's first card was dealt on the other's turn).
    this.#sayCardOnTurn();
  }

  /** A tap on the caption in a deck that speaks: the card on turn is said again. */
  sayAgain(): void {
    this.#sayCardOnTurn();
  }

  /** Silences the table's speech, or lets it speak again, starting with the card on turn. */
  toggleMute(): void {
    this.setState(() => {
      this.#mute.muted = !this.#mute.muted;
    });
    if (this.#mute.muted) this.#speech.stop();
    else this.#sayCardOnTurn();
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
      this.#draws++;
    });
    this.#prefetchAhead();
    this.#sayCardOnTurn();
  }

  /**
   * Reads aloud the card in front of the player on turn, in a deck that speaks and while the
   * table has not muted it. A card without the text to say says nothing.
   */
  #sayCardOnTurn(): void {
    const { speak, lang } = this.options;
    if (!speak || this.#mute.muted || this.phase !== "playing") return;
    const text = this.cardOnTurn?.[speak] ?? "";
    if (text.trim() !== "") this.#speech.say(text, lang);
  }

  /**
   * The pictures that the next taps can bring on screen: both hands first (the bottom one is on
   * screen), then the top of the deck.
   */
  #prefetchAhead(): void {
    const { prefetchPicture } = this.#services;
    for (const card of [this.activeCardBottom, this.activeCardTop]) {
      if (card) prefetchPicture(card, "soon");
    }
    for (const card of this.game?.cards.slice(0, PREFETCH_AHEAD) ?? [])
      prefetchPicture(card, "later");
  }
}
