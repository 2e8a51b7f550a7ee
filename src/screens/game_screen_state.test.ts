/*
 * Checks the game screen's state from creation to the end of a game: loading and dealing, draws,
 * handovers, game over, console lines, picture prefetch, navigation, announcements and the wake
 * lock. The helpers build a state over recording fakes, and `loadedGameScreen` also starts it,
 * waits for the deal and empties most records, so a test sees what its own steps caused. Expected
 * cards come from a second game shuffled with the same fixed random source. Many tests compare a
 * snapshot of the state's fields before and after an action to show that nothing moved.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Card, config, Game } from "../model/model.ts";
import type { RandomSource } from "../platform/secure_random.ts";
import { _GameScreen } from "./game_screen_state.ts";

/** Always answering 0 makes the shuffle a fixed, non-trivial reordering. */
const zeroRandom: RandomSource = { nextInt: () => 0 };

function cards(count: number): Card[] {
  return Array.from({ length: count }, (_, i) => new Card(`c${i}`, `Card ${i}`, `c${i}.svg`));
}

/** The order in which a deck of these cards is dealt after the shuffle with `zeroRandom`. */
function dealOrder(file: readonly Card[]): Card[] {
  // The game works on a copy, so the caller's `file` keeps its unshuffled order for comparison.
  const game = new Game([...file]);
  game.shuffle(zeroRandom);
  return game.cards;
}

/**
 * Lets a test settle a promise by hand, and so act while the deck is still on its way. The promise
 * constructor runs its callback at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function makeGameScreen(loadGame: () => Promise<Game>) {
  const lines: string[] = [];
  /** Whose turn it was as each console line was written. */
  const bottomTurnAtLine: boolean[] = [];
  const prefetched: Card[] = [];
  const context = { go: vi.fn(), back: vi.fn(), tapRegionsChanged: vi.fn() };
  const load = vi.fn(loadGame);
  const keepScreenOn = vi.fn(() => letScreenDim);
  const letScreenDim = vi.fn();
  // As the route builder does: the names as config holds them when the screen is made.
  const { player1Name, player2Name } = config();
  // The type is written out because `print` below refers to `state` inside its own initializer.
  // That reference also means nothing may be printed during construction, when `state` is not yet
  // assigned.
  const state: _GameScreen = new _GameScreen(
    context,
    {
      loadGame: load,
      random: zeroRandom,
      print: (line) => {
        lines.push(line);
        // Recorded with each line, so a test can tell whether a line was written before or after
        // the turn changed hands.
        bottomTurnAtLine.push(state.isBottomTurn);
      },
      pictureUrl: (card) => `pictures/${card.asset}`,
      prefetchPicture: (card) => prefetched.push(card),
      keepScreenOn,
    },
    { player1Name, player2Name },
  );
  const notified = vi.fn();
  state.subscribe(notified);
  return {
    state,
    lines,
    bottomTurnAtLine,
    prefetched,
    context,
    load,
    notified,
    keepScreenOn,
    letScreenDim,
  };
}

/** A started game screen whose deck of `size` cards has arrived; its records start empty. */
async function loadedGameScreen(size = 6) {
  const file = cards(size);
  const screen = makeGameScreen(() => Promise.resolve(new Game([...file])));
  screen.state.start();
  await screen.state.loading;
  // The arrays are emptied in place, since the fakes keep pushing to these very objects. The
  // records of `context` and `keepScreenOn` are left alone, so tests of those still see what the
  // start and the deal did.
  screen.lines.length = 0;
  screen.bottomTurnAtLine.length = 0;
  screen.prefetched.length = 0;
  screen.notified.mockClear();
  return { ...screen, order: dealOrder(file) };
}

/** Everything the view can see, plus the rest of the deck. */
function fields(state: _GameScreen) {
  // The deck is copied, because a snapshot holding the live array would change along with later
  // draws and compare equal by mistake. `revision` is included so that even a change with no other
  // visible effect shows up.
  return {
    player1Name: state.player1Name,
    player2Name: state.player2Name,
    isLoading: state.isLoading,
    showGameOver: state.showGameOver,
    weights: weights(state),
    isBottomTurn: state.isBottomTurn,
    activeCardTop: state.activeCardTop,
    activeCardBottom: state.activeCardBottom,
    deck: state.game && [...state.game.cards],
    revision: state.revision,
  };
}

function weights(state: _GameScreen): number[] {
  // Listed from the top of the screen to the bottom, in the order the view stacks the panels.
  return [state.flexFinishTop, state.flexPlayerTop, state.flexPlayerBottom, state.flexFinishBottom];
}

/**
 * With the bottom player on turn, that player's area grows by 6 of 8 parts, the other area and the
 * bottom finish panel by 1 each, and the top finish panel by 0, for which the view draws no panel.
 * `TOP_ROW` is the mirror image.
 */
const BOTTOM_ROW = [0, 1, 6, 1];
const TOP_ROW = [1, 6, 1, 0];

beforeEach(() => {
  config().player1Name = "Ann";
  config().player2Name = "Bob";
});

describe("_GameScreen before the deck arrives", () => {
  it("starts Loading with the names config held at its creation, and reads the deck once", () => {
    const deck = deferred<Game>();
    const { state, lines, load } = makeGameScreen(() => deck.promise);
    // Changed after the screen was made, so the snapshot below shows that the state keeps the
    // names it was given.
    config().player1Name = "Later 1";
    config().player2Name = "Later 2";

    expect(fields(state)).toEqual({
      player1Name: "Ann",
      player2Name: "Bob",
      isLoading: true,
      showGameOver: false,
      weights: BOTTOM_ROW,
      isBottomTurn: true,
      activeCardTop: undefined,
      activeCardBottom: undefined,
      deck: undefined,
      revision: 0,
    });

    state.start();
    // A second start must neither read the deck again nor write a second line.
    state.start();

    expect(load).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(["Load data from JSON"]);
    expect(state.isLoading).toBe(true);
    // The state does not write its own names back to config either.
    expect(config().player1Name).toBe("Later 1");
  });
});

describe("_GameScreen loading", () => {
  it("shuffles the deck, deals its first card to the top and its second to the bottom player", async () => {
    const file = cards(6);
    const order = dealOrder(file);
    // Guards the test itself: if this shuffle left the order as it was, the checks below would
    // pass without any shuffling.
    expect(order).not.toEqual(file);
    const { state, lines, notified } = makeGameScreen(() => Promise.resolve(new Game([...file])));

    state.start();
    await state.loading;

    expect(fields(state)).toEqual({
      player1Name: "Ann",
      player2Name: "Bob",
      isLoading: false,
      showGameOver: false,
      weights: BOTTOM_ROW,
      isBottomTurn: true,
      activeCardTop: order[0],
      activeCardBottom: order[1],
      deck: order.slice(2),
      revision: 1,
    });
    // The second line and the single notification belong to the deal, which arrives as one change:
    // both hands, the remaining deck and the end of loading together.
    expect(lines).toEqual(["Load data from JSON", "Set State"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // A deal needs two cards, so decks of one and none fail like an unreadable one. In all three
  // cases the error reaches whoever awaits `loading`, while the state stays as it was created,
  // with no deck and no half-dealt hand.
  it.each([
    { what: "the deck cannot be read", loadGame: () => Promise.reject(new Error("no deck file")) },
    { what: "the deck holds one card", loadGame: () => Promise.resolve(new Game(cards(1))) },
    { what: "the deck holds no card", loadGame: () => Promise.resolve(new Game([])) },
  ])("stays Loading and rejects when $what", async ({ loadGame }) => {
    const { state, lines, notified } = makeGameScreen(loadGame);
    const before = fields(state);

    state.start();

    await expect(state.loading).rejects.toThrow();
    expect(fields(state)).toEqual(before);
    expect(lines).toEqual(["Load data from JSON"]);
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([6, 1])(
    "leaves a state stopped before its deck of %i arrives untouched, deck included",
    async (size) => {
      // A deck of one would make a running screen's load reject; here it must resolve quietly,
      // because a stopped screen does not try to deal. The deck of six shows that it is not
      // shuffled either.
      const file = cards(size);
      const deck = deferred<Game>();
      const game = new Game([...file]);
      const { state, lines, prefetched, notified } = makeGameScreen(() => deck.promise);
      state.start();
      const before = fields(state);

      // Stopping has to come before the deck resolves, or the deal would go ahead as usual.
      state.stop();
      deck.resolve(game);

      await expect(state.loading).resolves.toBeUndefined();
      expect(fields(state)).toEqual(before);
      expect(game.cards).toEqual(file);
      expect(lines).toEqual(["Load data from JSON"]);
      expect(notified).not.toHaveBeenCalled();
      expect(prefetched).toEqual([]);
    },
  );
});

/** Puts the top player on turn, or leaves the bottom player there. */
const sides = [
  {
    side: "bottom",
    // The bottom player begins every game, so there is nothing to prepare; the top side needs one
    // handover.
    prepare: (_state: _GameScreen) => {},
    draw: (state: _GameScreen) => state.drawCardBottom(),
    wrongDraw: (state: _GameScreen) => state.drawCardTop(),
    held: (state: _GameScreen) => state.activeCardBottom,
    other: (state: _GameScreen) => state.activeCardTop,
  },
  {
    side: "top",
    prepare: (state: _GameScreen) => state.finishMove(),
    draw: (state: _GameScreen) => state.drawCardTop(),
    wrongDraw: (state: _GameScreen) => state.drawCardBottom(),
    held: (state: _GameScreen) => state.activeCardTop,
    other: (state: _GameScreen) => state.activeCardBottom,
  },
] as const;

describe("_GameScreen drawing", () => {
  it.each(sides)(
    "gives the $side player on turn the next three cards in deck order, one change each",
    async ({ prepare, draw, held, other }) => {
      const { state, order, lines, notified } = await loadedGameScreen(6);
      prepare(state);
      const otherCard = other(state);
      // The handover that puts the top player on turn writes two lines and notifies once, so both
      // records are emptied again after `prepare`.
      lines.length = 0;
      notified.mockClear();

      const drawn: (Card | undefined)[] = [];
      for (let i = 0; i < 3; i++) {
        draw(state);
        drawn.push(held(state));
      }

      // Six cards less the two dealt leave indexes 2 to 5. Three draws take 2, 3 and 4 and leave
      // card 5, so the game is not over. The order is the same for either player, as both draw
      // from one deck.
      expect(drawn).toEqual(order.slice(2, 5));
      expect(other(state)).toBe(otherCard);
      expect(state.game?.cards).toEqual(order.slice(5));
      expect(state.showGameOver).toBe(false);
      expect(notified).toHaveBeenCalledTimes(3);
      expect(lines).toEqual([]);
    },
  );

  it.each(sides)(
    "ignores a draw by the player not on turn while the $side player is",
    async ({ prepare, wrongDraw }) => {
      const { state, lines } = await loadedGameScreen(6);
      prepare(state);
      lines.length = 0;
      const before = fields(state);

      wrongDraw(state);

      // The snapshot includes `revision`, so an ignored draw must not even count as a change.
      expect(fields(state)).toEqual(before);
      expect(lines).toEqual([]);
    },
  );
});

describe("_GameScreen finishing a move", () => {
  it("writes its two lines around the handover, turns the weights around and deals nothing", async () => {
    const { state, order, lines, bottomTurnAtLine, notified } = await loadedGameScreen(6);

    state.finishMove();

    expect(lines).toEqual(["Finish move!", "Update player's turn"]);
    // The first line is written while the bottom player is still on turn, the second after the
    // turn has passed to the top player.
    expect(bottomTurnAtLine).toEqual([true, false]);
    expect(state.isBottomTurn).toBe(false);
    expect(weights(state)).toEqual(TOP_ROW);
    expect(notified).toHaveBeenCalledTimes(1);

    state.finishMove();

    expect(lines).toEqual([
      "Finish move!",
      "Update player's turn",
      "Finish move!",
      "Update player's turn",
    ]);
    expect(state.isBottomTurn).toBe(true);
    expect(weights(state)).toEqual(BOTTOM_ROW);
    // After two handovers both hands and the deck are as the deal left them; a handover moves the
    // turn and no card.
    expect(state.activeCardTop).toBe(order[0]);
    expect(state.activeCardBottom).toBe(order[1]);
    expect(state.game?.cards).toEqual(order.slice(2));
    expect(state.showGameOver).toBe(false);
  });
});

describe("_GameScreen game over", () => {
  it.each([
    {
      how: "the same player draws again",
      afterLastCard: (_state: _GameScreen) => {},
      endingDraw: (state: _GameScreen) => state.drawCardBottom(),
    },
    {
      how: "the other player draws after the handover",
      afterLastCard: (state: _GameScreen) => {
        state.finishMove();
        // Not on turn: this draw must not end the game.
        state.drawCardBottom();
      },
      endingDraw: (state: _GameScreen) => state.drawCardTop(),
    },
  ])("comes not with the last card but when $how", async ({ afterLastCard, endingDraw }) => {
    const { state, order } = await loadedGameScreen(3);

    // Takes `order[2]`, the one card left after the deal. An empty deck alone does not end the
    // game, so the last card can still be played.
    state.drawCardBottom();
    afterLastCard(state);

    expect(state.game?.cards).toEqual([]);
    expect(state.showGameOver).toBe(false);

    endingDraw(state);

    expect(state.showGameOver).toBe(true);
    expect(state.activeCardTop).toBe(order[0]);
    // The draw that ends the game takes no card away: the bottom player still holds the last one
    // drawn, and the top player the one dealt.
    expect(state.activeCardBottom).toBe(order[2]);
  });

  it("ends a two-card game at the bottom player's first draw, for good", async () => {
    const { state, order } = await loadedGameScreen(2);
    expect(state.game?.cards).toEqual([]);

    state.drawCardBottom();

    expect(state.showGameOver).toBe(true);
    expect(state.activeCardTop).toBe(order[0]);
    expect(state.activeCardBottom).toBe(order[1]);

    // Draws from both sides and a handover after the end must neither restart the game nor alter
    // the hands.
    state.drawCardBottom();
    state.finishMove();
    state.drawCardTop();
    state.drawCardBottom();

    expect(state.showGameOver).toBe(true);
    expect(state.activeCardTop).toBe(order[0]);
    expect(state.activeCardBottom).toBe(order[1]);
  });
});

describe("_GameScreen taps beside the cards", () => {
  const phases = [
    {
      phase: "Loading",
      make: async () => {
        // This promise never settles, which keeps the state loading for the whole test.
        const screen = makeGameScreen(() => new Promise<Game>(() => {}));
        screen.state.start();
        screen.lines.length = 0;
        return screen;
      },
    },
    { phase: "Bottom on turn", make: () => loadedGameScreen(6) },
    {
      phase: "Top on turn",
      make: async () => {
        const screen = await loadedGameScreen(6);
        screen.state.finishMove();
        screen.lines.length = 0;
        return screen;
      },
    },
    {
      phase: "Game over",
      make: async () => {
        // The deal uses up both cards, so a single draw is enough to end this game.
        const screen = await loadedGameScreen(2);
        screen.state.drawCardBottom();
        return screen;
      },
    },
  ];

  it.each(phases)("write one line each and change nothing in $phase", async ({ make }) => {
    // Set before `make`, since the helper reads config when it builds the screen. The later
    // renaming shows that the line uses the screen's own name.
    config().player1Name = "Ann Lee";
    const { state, lines } = await make();
    config().player1Name = "renamed since";
    const before = fields(state);

    state.topAreaTapped();
    state.bottomAreaTapped();

    // Despite its text, the second line comes with no handover: the snapshot below still has the
    // same player on turn.
    expect(lines).toEqual(["Rename player Ann Lee", "finish move"]);
    expect(fields(state)).toEqual(before);
  });
});

describe("_GameScreen picture prefetch", () => {
  it("asks, after the deal, for both hands and the card the next draw brings", async () => {
    const file = cards(6);
    const order = dealOrder(file);
    // Built without `loadedGameScreen`, which would empty the list of prefetched cards after the
    // deal.
    const { state, prefetched } = makeGameScreen(() => Promise.resolve(new Game([...file])));

    state.start();
    await state.loading;

    // Allows any order, repeats and further cards; what matters is that these three are among
    // those asked for.
    expect(prefetched).toEqual(expect.arrayContaining([order[0], order[1], order[2]]));
  });

  it("asks, after a draw, for the card the following draw brings", async () => {
    const { state, order, prefetched } = await loadedGameScreen(6);

    state.drawCardBottom();

    // The draw put `order[2]` in the bottom hand, so `order[3]` is next. The list was emptied
    // after the deal, so this request comes from the draw.
    expect(prefetched).toContain(order[3]);
  });

  it("asks for the two hands alone when the deal empties the deck", async () => {
    const file = cards(2);
    const order = dealOrder(file);
    const { state, prefetched } = makeGameScreen(() => Promise.resolve(new Game([...file])));

    state.start();
    await state.loading;

    // Comparing sets permits repeated requests but no other member, so an undefined next card from
    // the empty deck would fail here.
    expect(new Set(prefetched)).toEqual(new Set([order[0], order[1]]));
  });
});

describe("_GameScreen navigation", () => {
  it.each([
    {
      action: "openFeedback",
      leave: (state: _GameScreen) => state.openFeedback(),
      to: "/feedback",
    },
    { action: "startAgain", leave: (state: _GameScreen) => state.startAgain(), to: "/" },
  ])("$action goes to $to", async ({ leave, to }) => {
    const { state, context } = await loadedGameScreen(2);
    // Ends the two-card game, so both actions are tried from the game over state, whose bands
    // offer them.
    state.drawCardBottom();

    leave(state);

    // Exactly one navigation with the path as its sole argument.
    expect(context.go.mock.calls).toEqual([[to]]);
    expect(context.back).not.toHaveBeenCalled();
  });
});

describe("_GameScreen and what lies under the fingers", () => {
  it("reports each handover and the game over, and no draw", async () => {
    const { state, context } = await loadedGameScreen(4);
    const reported = () => context.tapRegionsChanged.mock.calls.length;
    // Calls made during the load were not cleared, so this also shows that the deal reports
    // nothing.
    expect(reported()).toBe(0);

    state.drawCardBottom();
    // The top player is not on turn, so this draw is ignored and the deck keeps its last card for
    // the draws after the handover.
    state.drawCardTop();
    state.bottomAreaTapped();
    expect(reported()).toBe(0);
    state.finishMove();
    expect(reported()).toBe(1);
    state.drawCardTop();
    expect(reported()).toBe(1);
    // The previous draw took the fourth and last card, so this one ends the game. The screen then
    // swaps its panels for the game over bands, which counts as a change under the fingers.
    state.drawCardTop();
    expect(state.showGameOver).toBe(true);
    expect(reported()).toBe(2);
  });
});

describe("_GameScreen phase", () => {
  it("is loading until the deal, playing through handovers, and game over for good", async () => {
    const deck = deferred<Game>();
    const { state } = makeGameScreen(() => deck.promise);
    state.start();
    expect(state.phase).toBe("loading");

    deck.resolve(new Game(cards(3)));
    await state.loading;
    expect(state.phase).toBe("playing");
    state.finishMove();
    // Takes the last of three cards; the phase stays at playing until a draw finds the deck empty.
    state.drawCardTop();
    expect(state.phase).toBe("playing");

    state.drawCardTop();
    expect(state.phase).toBe("gameOver");
    // A handover after the end must not bring the phase back to playing.
    state.finishMove();
    expect(state.phase).toBe("gameOver");
  });

  it("stays loading when the deck cannot be had", async () => {
    const { state } = makeGameScreen(() => Promise.reject(new Error("no deck file")));
    state.start();
    await expect(state.loading).rejects.toThrow();
    expect(state.phase).toBe("loading");
  });
});

describe("_GameScreen announcements", () => {
  it("say nothing until a handover, then whose turn it is, and at the end that the game is over", async () => {
    const { state } = await loadedGameScreen(4);
    state.drawCardBottom();
    expect(state.announcement).toBe("");

    state.finishMove();
    // `handovers` counts each change of turn. The view's live region needs such a count to notice
    // a repeated text, as when both players have the same name.
    expect([state.announcement, state.handovers]).toEqual(["Ann's turn", 1]);
    state.finishMove();
    expect([state.announcement, state.handovers]).toEqual(["Bob's turn", 2]);
    // A draw is no news: the card's own name changes.
    state.drawCardBottom();
    expect(state.announcement).toBe("Bob's turn");

    // Four cards gave two to the deal and two to the bottom player's draws, so this third draw
    // ends the game.
    state.drawCardBottom();
    expect(state.announcement).toBe("Game over");
  });

  it("call a player whose name shows nothing by their number", async () => {
    // A no-break space, a zero-width space and a plain space. `trim` would leave the zero-width
    // one, so a check for an empty trimmed string would not catch this name.
    config().player1Name = "\u00A0\u200B ";
    config().player2Name = "";
    const { state } = await loadedGameScreen(3);

    state.finishMove();
    expect(state.announcement).toBe("Player 1's turn");
    state.finishMove();
    expect(state.announcement).toBe("Player 2's turn");
  });
});

describe("_GameScreen screen wake lock", () => {
  it("is held from the start step and let go at the stop step, once", async () => {
    const { state, keepScreenOn, letScreenDim } = await loadedGameScreen(3);
    expect(keepScreenOn).toHaveBeenCalledTimes(1);
    expect(letScreenDim).not.toHaveBeenCalled();

    state.finishMove();
    state.stop();
    // Stopping twice must release the lock once, and the handover before it must not take a second
    // one.
    state.stop();

    expect(keepScreenOn).toHaveBeenCalledTimes(1);
    expect(letScreenDim).toHaveBeenCalledTimes(1);
  });

  it("is let go by a screen left before its deck arrived, and never taken by one never started", () => {
    const loading = makeGameScreen(() => new Promise<Game>(() => {}));
    loading.state.start();
    loading.state.stop();
    expect(loading.letScreenDim).toHaveBeenCalledTimes(1);

    const never = makeGameScreen(() => new Promise<Game>(() => {}));
    // The lock is taken in the start step and not at construction, so a screen stopped without
    // ever starting has none to release.
    never.state.stop();
    expect(never.keepScreenOn).not.toHaveBeenCalled();
  });
});
