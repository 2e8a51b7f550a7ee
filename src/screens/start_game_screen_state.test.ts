/*
 * Drives the start screen's state without any view: its version request, its navigation and the
 * life of its rename dialog. A helper builds the state around mock navigation, a store of kept
 * names and a counting subscriber. The tests then call the tap and dialog methods as the view
 * would, and compare what the state shows with what the store was told.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppInfoProvider, PackageInfo } from "../platform/app_info.ts";
import { _StartGameScreenState, type PlayerNames } from "./start_game_screen_state.ts";

/**
 * Lets a test choose when the promise settles. The executor runs synchronously, so both functions
 * are assigned before they are returned, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The default provider never answers, so a test that doesn't care about the version gets no redraw
 * from it in the middle of its counts.
 */
function makeStartScreen(appInfo: AppInfoProvider = () => new Promise<PackageInfo>(() => {})) {
  const context = { go: vi.fn(), back: vi.fn(), tapRegionsChanged: vi.fn() };
  // Where the screen writes its renames, as the route table hands it the process's names.
  const kept: { -readonly [K in keyof PlayerNames]: string } = {
    player1Name: "Ann",
    player2Name: "Bob",
  };
  const state = new _StartGameScreenState(context, appInfo, {
    names: { ...kept },
    // The state receives a copy of the names, so `kept` can change only through this callback; a
    // rename that skipped it would show up as a stale kept name.
    rename: (player, name) => {
      kept[player] = name;
    },
  });
  const notified = vi.fn();
  state.subscribe(notified);
  return { state, context, notified, kept };
}

/** Starts the state and hands back the version request that its start step began. */
function startAndGetVersionRequest(state: _StartGameScreenState): Promise<void> {
  // The spy still runs the real method, and its first result is the very promise that the start
  // step got, so a test can await it or check its rejection.
  const loadData = vi.spyOn(state, "loadData");
  state.start();
  expect(loadData).toHaveBeenCalledTimes(1);
  return loadData.mock.results[0]?.value as Promise<void>;
}

describe("_StartGameScreenState names and version", () => {
  it("copies the names it is handed when it is created", () => {
    const { state } = makeStartScreen();

    expect([state.player1Name, state.player2Name]).toEqual(["Ann", "Bob"]);
  });

  it("shows no version until the provider answers, then its version", async () => {
    const info = deferred<PackageInfo>();
    const { state, notified } = makeStartScreen(() => info.promise);

    const request = startAndGetVersionRequest(state);
    // The request is still pending here, so the version is the one the state began with.
    expect(state.version).toBe("");

    info.resolve({ version: "2.4.1" });
    await request;

    expect(state.version).toBe("2.4.1");
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("keeps the empty version, and keeps working, when the provider fails", async () => {
    const { state } = makeStartScreen(() => Promise.reject(new Error("no app info")));

    // The rejection has to be consumed here, or the test run would report it as unhandled; the tap
    // afterwards shows that the failure left the state usable.
    await expect(startAndGetVersionRequest(state)).rejects.toThrow("no app info");

    expect(state.version).toBe("");
    state.player1Tapped();
    expect(state.dialog?.openingName).toBe("Ann");
  });

  it("drops a version that arrives after the screen was removed", async () => {
    const info = deferred<PackageInfo>();
    const { state, notified } = makeStartScreen(() => info.promise);
    const request = startAndGetVersionRequest(state);

    // Stopping must come before the answer: the late version then finds the screen gone and may
    // neither be stored nor cause a redraw.
    state.stop();
    info.resolve({ version: "2.4.1" });
    await request;

    expect(state.version).toBe("");
    expect(notified).not.toHaveBeenCalled();
  });

  it("goes to /game from the start panel", () => {
    const { state, context } = makeStartScreen();

    state.startGame();

    expect(context.go.mock.calls).toEqual([["/game"]]);
  });
});

/**
 * Two mirrored rows run the same dialog tests for each player. Reading the other player's name as
 * well catches a rename that lands on the wrong side.
 */
const players = [
  {
    player: "player 1",
    name: "Ann",
    otherName: "Bob",
    tap: (state: _StartGameScreenState) => state.player1Tapped(),
    shown: (state: _StartGameScreenState) => state.player1Name,
    kept: (kept: PlayerNames) => kept.player1Name,
    otherShown: (state: _StartGameScreenState) => state.player2Name,
    otherKept: (kept: PlayerNames) => kept.player2Name,
  },
  {
    player: "player 2",
    name: "Bob",
    otherName: "Ann",
    tap: (state: _StartGameScreenState) => state.player2Tapped(),
    shown: (state: _StartGameScreenState) => state.player2Name,
    kept: (kept: PlayerNames) => kept.player2Name,
    otherShown: (state: _StartGameScreenState) => state.player1Name,
    otherKept: (kept: PlayerNames) => kept.player1Name,
  },
];

describe.each(players)("the name dialog of $player", (player) => {
  function openDialog() {
    const screen = makeStartScreen();
    screen.state.start();
    player.tap(screen.state);
    return screen;
  }

  it("opens with the name the panel shows", () => {
    const { state } = openDialog();

    expect(state.dialog?.openingName).toBe(player.name);
  });

  it("renames at every change of the text, kept first and then on the screen, with the dialog open", () => {
    const { state, notified, kept } = openDialog();
    // Opening the dialog has already notified, so the count restarts here and the three texts must
    // give exactly three redraws.
    notified.mockClear();
    const keptAtRedraw: string[] = [];
    // Reads the store at the moment of each redraw. If the state redrew before it passed the name
    // on, player 1's list would begin with "Ann" instead of "Z".
    state.subscribe(() => keptAtRedraw.push(player.kept(kept)));

    for (const text of ["Z", "Zo", "Zoe"]) {
      state.dialogTextChanged(text);

      expect(player.kept(kept)).toBe(text);
      expect(player.shown(state)).toBe(text);
    }
    expect(keptAtRedraw).toEqual(["Z", "Zo", "Zoe"]);
    expect(notified).toHaveBeenCalledTimes(3);
    expect(state.dialog).not.toBeNull();
  });

  it.each([
    { flow: "OK after typing keeps the last text", texts: ["Z", "Zo"], close: "ok", ends: "Zo" },
    { flow: "OK without typing keeps the name", texts: [], close: "ok", ends: null },
    { flow: "CANCEL puts back the opening name", texts: ["Z", "Zo"], close: "cancel", ends: null },
    {
      flow: "a tap outside keeps the typed name",
      texts: ["Z", "Zo"],
      close: "dismiss",
      ends: "Zo",
    },
    { flow: "a cleared field gives the empty name", texts: ["Z", ""], close: "ok", ends: "" },
  ] as const)("$flow, and leaves the other name alone", ({ texts, close, ends }) => {
    const { state, kept } = openDialog();
    const dialogAtRedraw: unknown[] = [];
    state.subscribe(() => dialogAtRedraw.push(state.dialog));

    for (const text of texts) state.dialogTextChanged(text);
    if (close === "ok") state.dialogOk();
    else if (close === "cancel") state.dialogCancel();
    else state.dialogDismissed();

    // `ends` is null where the opening name should stand. It takes `??`, not `||`, because the
    // cleared field really ends as "", which `||` would turn back into "Ann".
    const expected = ends ?? player.name;
    expect(state.dialog).toBeNull();
    // The last redraw must already see the dialog gone; closing it after the final notification
    // would leave it drawn.
    expect(dialogAtRedraw.at(-1)).toBeNull();
    expect([player.shown(state), player.kept(kept)]).toEqual([expected, expected]);
    expect([player.otherShown(state), player.otherKept(kept)]).toEqual([
      player.otherName,
      player.otherName,
    ]);
  });

  it("opens anew each time, with the name as last set, which CANCEL then puts back", () => {
    const { state, kept } = openDialog();
    const first = state.dialog?.id;
    state.dialogTextChanged("");
    state.dialogOk();

    player.tap(state);

    // The view uses this id as the dialog's key, so reopening has to bring a new one.
    expect(state.dialog?.id).not.toBe(first);
    expect(state.dialog?.openingName).toBe("");

    state.dialogTextChanged("Q");
    state.dialogCancel();

    // CANCEL goes back to the name at this opening, not to the first: "Ann" was cleared to "" and
    // confirmed, so "Q" gives way to "".
    expect([player.shown(state), player.kept(kept)]).toEqual(["", ""]);
  });
});

describe("_StartGameScreenState and what lies under the fingers", () => {
  it("reports each opening and closing of the dialog, and no rename", () => {
    const { state, context } = makeStartScreen();
    state.start();
    // A function, so that each check reads the count anew.
    const reported = () => context.tapRegionsChanged.mock.calls.length;

    state.player1Tapped();
    expect(reported()).toBe(1);
    state.dialogTextChanged("Z");
    expect(reported()).toBe(1);
    state.dialogOk();
    expect(reported()).toBe(2);
    state.player2Tapped();
    state.dialogCancel();
    state.player1Tapped();
    state.dialogDismissed();
    // Two more pairs of opening and closing, one ended by CANCEL and one by a dismissal, take the
    // count from 2 to 6.
    expect(reported()).toBe(6);
    // Closing what is closed already changes nothing.
    state.dialogDismissed();
    state.dialogOk();
    expect(reported()).toBe(6);
  });

  it("closes the dialog as a tap outside does when a screen comes over it: the typed name stays", () => {
    const { state, kept, notified } = makeStartScreen();
    state.start();
    state.player1Tapped();
    state.dialogTextChanged("Kim");

    state.cover();

    expect(state.dialog).toBeNull();
    expect([state.player1Name, kept.player1Name]).toEqual(["Kim", "Kim"]);
    // Clears the redraws so far, so that the second cover, with no dialog left to close, can be
    // shown to cause none.
    notified.mockClear();
    state.cover();
    expect(notified).not.toHaveBeenCalled();
  });
});
