/*
 * Drives the deck chooser mostly through a whole start screen state, so the list is tested
 * together with the rename dialog, covering and stopping. A tap on a deck name enters by the
 * state's `deckNameTapped`, while choosing and dismissing are called on the chooser itself. The
 * effects are read from three records that `startScreen` hands back: the decks written to the
 * source, the redraws, and the reports of changed tap regions.
 */
import { describe, expect, it, vi } from "vitest";
import type { OfferedDeck } from "../model/deck_choice.ts";
import { DeckChooser, type DeckSource } from "./deck_chooser_state.ts";
import { _StartGameScreenState } from "./start_game_screen_state.ts";

const deck = (name: string, slug: string, picture = `${slug}/a.svg`): OfferedDeck => ({
  name,
  slug,
  file: `cards/${slug}/deck.json`,
  cards: 3,
  picture,
});
const DEFAULT = deck("Cards", "cards", "owl.svg");
/**
 * With no picture given, the path comes from the slug: "farm-animals/a.svg", which the source
 * below turns into "/base/cards/farm-animals/a.svg".
 */
const FARM = deck("Farm animals", "farm-animals");
const EMPTY = deck("Nothing yet", "nothing", "");

/** A start screen over `decks`, started, with the process-wide choice it writes to. */
function startScreen(decks: readonly OfferedDeck[], chosen = decks[0] as OfferedDeck) {
  const written: OfferedDeck[] = [];
  // `choose` records the deck and leaves `chosen` as it was, so a new `chooser.chosen` in a test
  // comes from the chooser's own change, not from reading the source again.
  const source: DeckSource = {
    decks,
    chosen,
    choose: (deck) => {
      written.push(deck);
    },
    pictureUrl: (deck) => `/base/cards/${deck.picture}`,
  };
  const context = { go: vi.fn(), back: vi.fn(), tapRegionsChanged: vi.fn() };
  const state = new _StartGameScreenState(
    context,
    () => new Promise(() => {}),
    { names: { player1Name: "Ann", player2Name: "Bob" }, rename: () => {} },
    source,
  );
  // Started before the subscription, so `drawn` counts the changes a test makes and none from
  // starting.
  state.start();
  const drawn = vi.fn();
  state.subscribe(drawn);
  // Counts from the construction of the state on, so a test that expects 1 after the first opening
  // also shows that starting reported nothing.
  const reported = () => context.tapRegionsChanged.mock.calls.length;
  return { state, chooser: state.deckChooser, written, drawn, reported };
}

describe("the start screen's deck chooser", () => {
  it("offers no choice with one deck, or without decks, and opens for no tap", () => {
    // Without a source the list of decks is empty, and neither 0 nor 1 is more than the one deck
    // that `offersChoice` asks to be exceeded.
    for (const chooser of [startScreen([DEFAULT]).chooser, new DeckChooser(undefined, () => {})]) {
      expect(chooser.offersChoice).toBe(false);
      chooser.open("bottom");
      expect(chooser.isOpen).toBe(false);
    }
  });

  it("opens the list for the player whose side was tapped, and draws it", () => {
    const { state, chooser, drawn } = startScreen([DEFAULT, FARM]);
    expect(chooser.offersChoice).toBe(true);
    expect(chooser.chosen).toBe(DEFAULT);

    state.deckNameTapped("top");
    expect(chooser.openFor).toBe("top");
    expect(drawn).toHaveBeenCalledTimes(1);
    // A second tap while it is open changes nothing.
    state.deckNameTapped("bottom");
    expect(chooser.openFor).toBe("top");
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it("chooses a deck of the list, writes the choice through and closes the list", () => {
    const { state, chooser, written, drawn } = startScreen([DEFAULT, FARM]);
    state.deckNameTapped("bottom");
    chooser.choose(FARM);

    expect(chooser.chosen).toBe(FARM);
    expect(chooser.isOpen).toBe(false);
    expect(written).toEqual([FARM]);
    // One redraw for opening and one for choosing: the new deck and the closed list are set in the
    // same change, so no draw shows one without the other.
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it("is closed unchanged by back or a tap outside", () => {
    const { state, chooser, written } = startScreen([DEFAULT, FARM], FARM);
    const openings = chooser.openings;
    state.deckNameTapped("bottom");
    chooser.dismiss();
    expect(chooser.isOpen).toBe(false);
    expect(chooser.chosen).toBe(FARM);
    expect(written).toEqual([]);
    // Each opening is told from the last.
    state.deckNameTapped("top");
    // Closing leaves the counter alone, so two openings add 2 although the list was shut between
    // them.
    expect(chooser.openings).toBe(openings + 2);
  });

  it("takes no choice while the list is closed, nor a deck it does not offer", () => {
    const { state, chooser, written } = startScreen([DEFAULT, FARM]);
    chooser.choose(FARM);
    state.deckNameTapped("bottom");
    // A copy with equal fields is refused too, because the chooser looks the deck up by identity.
    // The refusal leaves the list open.
    chooser.choose({ ...FARM });
    expect(chooser.chosen).toBe(DEFAULT);
    expect(chooser.isOpen).toBe(true);
    expect(written).toEqual([]);
  });

  it("does not open over the rename dialog", () => {
    const { state, chooser } = startScreen([DEFAULT, FARM]);
    state.player1Tapped();
    state.deckNameTapped("bottom");
    expect(chooser.isOpen).toBe(false);
    state.dialogOk();
    // The same tap works once the dialog is gone, so it was the dialog that held it back.
    state.deckNameTapped("bottom");
    expect(chooser.isOpen).toBe(true);
  });

  it("gives each deck's picture by the source's rule, and none for a deck without one", () => {
    const { chooser } = startScreen([DEFAULT, FARM, EMPTY]);
    expect(chooser.decks.map((deck) => chooser.pictureOf(deck))).toEqual([
      "/base/cards/owl.svg",
      "/base/cards/farm-animals/a.svg",
      "",
    ]);
  });

  it("opens with the deck the source has chosen, as a new start screen after a game does", () => {
    // FARM is second in the list, so this fails if the chooser takes the first deck instead of the
    // source's `chosen`.
    expect(startScreen([DEFAULT, FARM], FARM).chooser.chosen).toBe(FARM);
  });

  it("reports each opening and closing of the list, which lies over the panels, and nothing else", () => {
    const { state, chooser, reported } = startScreen([DEFAULT, FARM]);
    state.deckNameTapped("bottom");
    expect(reported()).toBe(1);
    state.deckNameTapped("top");
    chooser.choose(FARM);
    // The second tap met an open list and added nothing; the choice closed it, which makes 2.
    expect(reported()).toBe(2);
    chooser.dismiss();
    chooser.choose(DEFAULT);
    // On a closed list both calls return before any change, so the count stays. The opening and
    // closing that follow bring it to 4.
    expect(reported()).toBe(2);
    state.deckNameTapped("top");
    chooser.dismiss();
    expect(reported()).toBe(4);
  });

  it("closes unchanged when a screen comes over the start screen", () => {
    const { state, chooser, written } = startScreen([DEFAULT, FARM]);
    state.deckNameTapped("top");
    state.cover();
    expect(chooser.isOpen).toBe(false);
    expect(chooser.chosen).toBe(DEFAULT);
    expect(written).toEqual([]);
  });

  it("changes nothing once its screen is gone", () => {
    const { state, chooser, drawn } = startScreen([DEFAULT, FARM]);
    state.stop();
    state.deckNameTapped("bottom");
    expect(chooser.isOpen).toBe(false);
    // Stopping must not notify the subscriber either, since `drawn` has been listening from before
    // `stop`.
    expect(drawn).not.toHaveBeenCalled();
  });
});
