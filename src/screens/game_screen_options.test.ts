/*
 * Checks how the game screen's state acts on a deck's options: what it speaks, how a mute silences
 * it, which caption a card gets and what the live region announces. A helper starts a real state
 * over a real `Game`, with recorded speech and a repeatable shuffle, and waits for the deal, so
 * the tests begin with the bottom player on turn. A second game shuffled the same way tells them
 * which card to expect in which hand. Spoken texts and stops share one list, so their order is
 * checked too.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DeckOptions } from "../model/deck_options_reader.ts";
import { Card, config, Game } from "../model/model.ts";
import type { RandomSource } from "../platform/secure_random.ts";
import { _GameScreen, type TableMute } from "./game_screen_state.ts";

/** Always answering 0 makes the shuffle a fixed, non-trivial reordering. */
const zeroRandom: RandomSource = { nextInt: () => 0 };

/** Cards named "Card i", translated "Karta i" but for the ones in `untranslated`. */
function cards(count: number, untranslated: number[] = []): Card[] {
  return Array.from({ length: count }, (_, i) => {
    const card = new Card(`c${i}`, `Card ${i}`, `c${i}.svg`);
    // A card listed in `untranslated` keeps its translation unset, which gives the tests a card
    // with no text to speak or show.
    if (!untranslated.includes(i)) card.translation = `Karta ${i}`;
    return card;
  });
}

/** A game screen whose deck of these cards and options has arrived, with what it said and wrote. */
async function loadedGameScreen(
  options: DeckOptions,
  { file = cards(6), mute = { muted: false } }: { file?: Card[]; mute?: TableMute } = {},
) {
  const said: string[] = [];
  const lines: string[] = [];
  const speech = {
    say: vi.fn((text: string, lang: string | undefined) => said.push(`${text} (${lang})`)),
    stop: vi.fn(() => said.push("stop")),
  };
  config().player1Name = "Ann";
  config().player2Name = "Bob";
  const state = new _GameScreen(
    { go: vi.fn(), back: vi.fn() },
    {
      // The game gets a copy, so its shuffle and draws cannot disturb `file`, from which the
      // expected order is worked out below.
      loadGame: () => Promise.resolve(new Game([...file], options)),
      random: zeroRandom,
      print: (line) => lines.push(line),
      pictureUrl: (card) => `pictures/${card.asset}`,
      prefetchPicture: () => {},
      keepScreenOn: () => () => {},
      speech,
      mute,
    },
    { player1Name: "Ann", player2Name: "Bob" },
  );
  state.start();
  await state.loading;
  // This game is shuffled but never dealt from, so `order` keeps all cards: index 0 goes to the
  // top player, 1 to the bottom player, and draws continue from 2.
  const order = new Game([...file]);
  order.shuffle(zeroRandom);
  return { state, said, lines, speech, mute, order: order.cards };
}

const SPEAKS: DeckOptions = { caption: "translation", speak: "translation", lang: "pl-PL" };

beforeEach(() => {
  config().player1Name = "player1";
  config().player2Name = "player2";
});

describe("_GameScreen in a deck that speaks", () => {
  it("says the card before the player on turn after the deal, each draw and each handover", async () => {
    const { state, said, order } = await loadedGameScreen(SPEAKS);
    const text = (card: Card | undefined) => `${card?.translation} (pl-PL)`;
    expect(said).toEqual([text(order[1])]);

    // The bottom player draws cards 2 and 3, the handover brings up the top player's card 0, the
    // top player draws 4, and the second handover returns to card 3, still in the bottom hand.
    state.drawCardBottom();
    state.drawCardBottom();
    state.finishMove();
    state.drawCardTop();
    state.finishMove();

    expect(said).toEqual([
      text(order[1]),
      text(order[2]),
      text(order[3]),
      // The top player's first card, dealt on the other player's turn, is heard on their own.
      text(order[0]),
      text(order[4]),
      text(order[3]),
    ]);
  });

  it("says nothing at the end of the game, and stops when the screen is left", async () => {
    const { state, said } = await loadedGameScreen(SPEAKS, { file: cards(3) });
    state.drawCardBottom();
    // Emptied in place, because the speech mocks go on pushing to this same array.
    said.length = 0;

    // Two of the three cards were dealt and the first draw took the last, so this draw finds the
    // deck empty and ends the game.
    state.drawCardBottom();
    expect(state.showGameOver).toBe(true);
    state.finishMove();
    state.sayAgain();
    expect(said).toEqual([]);

    state.stop();
    expect(said).toEqual(["stop"]);
  });

  it("says the card again for a tap on its caption, and the name where the deck says names", async () => {
    const { state, said } = await loadedGameScreen({ caption: "name", speak: "name" });
    said.length = 0;

    state.sayAgain();
    state.sayAgain();

    const name = state.activeCardBottom?.name;
    // This deck names no language, so `say` receives undefined for it and the helper writes that
    // out as text.
    expect(said).toEqual([`${name} (undefined)`, `${name} (undefined)`]);
  });

  it("says nothing for a card without the text it speaks", async () => {
    const file = cards(6, [0, 1, 2, 3, 4, 5]);
    const { state, said } = await loadedGameScreen(SPEAKS, { file });
    state.drawCardBottom();
    state.finishMove();
    expect(said).toEqual([]);
  });

  it("is silenced by the table's mute, which outlives the game, and speaks again when let", async () => {
    const first = await loadedGameScreen(SPEAKS);
    first.said.length = 0;

    first.state.toggleMute();
    expect([first.state.isMuted, first.mute.muted]).toEqual([true, true]);
    first.state.drawCardBottom();
    first.state.finishMove();
    first.state.sayAgain();
    // Muting stops speech once; the draw, the handover and the repeat that follow add neither a
    // text nor another stop.
    expect(first.said).toEqual(["stop"]);

    // Passing on the first game's mute object is what carries the silence over; by default the
    // helper makes a fresh, unmuted one for each call.
    const second = await loadedGameScreen(SPEAKS, { mute: first.mute });
    expect(second.state.isMuted).toBe(true);
    expect(second.said).toEqual([]);

    second.state.toggleMute();
    expect(second.mute.muted).toBe(false);
    // Unmuting speaks the card on turn at once, without waiting for a draw or handover.
    expect(second.said).toEqual([`${second.state.activeCardBottom?.translation} (pl-PL)`]);
  });

  it("writes the game's console lines and no other, and redraws once for the mute", async () => {
    const { state, lines } = await loadedGameScreen(SPEAKS);
    const notified = vi.fn();
    state.subscribe(notified);

    state.drawCardBottom();
    state.toggleMute();
    state.sayAgain();
    state.finishMove();

    expect(lines).toEqual([
      "Load data from JSON",
      "Set State",
      "Finish move!",
      "Update player's turn",
    ]);
    // The draw, the mute and the handover notify once each; saying the card again changes nothing
    // on screen. The load's own notification came before the subscription.
    expect(notified).toHaveBeenCalledTimes(3);
  });
});

describe("_GameScreen in a deck that does not speak", () => {
  it.each([
    ["no options", {}],
    ["a caption alone", { caption: "name", lang: "en-GB" }],
  ] as const)("with %s says nothing and stops nothing", async (_, options) => {
    const { state, speech } = await loadedGameScreen(options);
    state.drawCardBottom();
    state.finishMove();
    state.sayAgain();
    state.stop();

    expect(state.speaks).toBe(false);
    expect(speech.say).not.toHaveBeenCalled();
    expect(speech.stop).not.toHaveBeenCalled();
  });
});

describe("_GameScreen captions", () => {
  it.each([
    ["no options", {}, ["", ""]],
    ["captions of names", { caption: "name" }, ["Card 0", "Card 1"]],
    ["captions of translations", { caption: "translation" }, ["Karta 0", ""]],
  ] as const)("with %s are %j", async (_, options, expected) => {
    // Card 1 has no translation, so a deck captioned by translations gives it an empty caption and
    // does not fall back to its name.
    const { state } = await loadedGameScreen(options, { file: cards(2, [1]) });
    const [first, second] = cards(2, [1]);
    expect([state.captionOf(first), state.captionOf(second)]).toEqual(expected);
    expect(state.captionOf(undefined)).toBe("");
  });

  it("are told by the live region with the turn, and at each draw", async () => {
    const { state } = await loadedGameScreen({ caption: "translation" });
    const seen = () => [state.announcement, state.announcementKey];
    const caption = () => state.cardOnTurn?.translation;

    // The key's first number counts handovers and the second counts draws. A handover does not
    // reset the draws, so the steps below run 0-0, 0-1, 1-1, 1-2.
    expect(seen()).toEqual([caption(), "playing-0-0"]);
    state.drawCardBottom();
    expect(seen()).toEqual([caption(), "playing-0-1"]);
    state.finishMove();
    expect(seen()).toEqual([`Ann's turn: ${caption()}`, "playing-1-1"]);
    state.drawCardTop();
    expect(seen()).toEqual([`Ann's turn: ${caption()}`, "playing-1-2"]);
  });

  it("leave the live region as it is in a deck without them", async () => {
    const { state } = await loadedGameScreen({ speak: "name" });
    state.drawCardBottom();
    // Without captions the key leaves out the draws, so a draw does not make the live region
    // repeat itself.
    expect([state.announcement, state.announcementKey]).toEqual(["", "playing-0"]);
    state.finishMove();
    state.drawCardTop();
    expect([state.announcement, state.announcementKey]).toEqual(["Ann's turn", "playing-1"]);
  });
});
