// @vitest-environment happy-dom
import { render } from "preact";
import { expect, it, vi } from "vitest";
import { MyApp, routeTable } from "./main.tsx";
import { config } from "./model/model.ts";
import type { _GameScreen } from "./screens/game_screen_state.ts";
import type { _StartGameScreenState } from "./screens/start_game_screen_state.ts";

/**
 * The entry ids are compared along with the keys, since new entries could show the same screens
 * under the same keys.
 */
const shownScreens = (root: Element) =>
  [...root.querySelectorAll("[data-screen]")].map((screen) => ({
    key: screen.getAttribute("data-screen"),
    entry: screen.getAttribute("data-entry"),
  }));

it("building the root again keeps the router, its location and its screens", async () => {
  // The deck never arrives: the game stays loading, and nothing goes to the network.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
  const first = document.body.appendChild(document.createElement("div"));
  render(<MyApp />, first);
  first.querySelector<HTMLButtonElement>(".start-panel.start")?.click();
  await vi.waitFor(() =>
    expect(shownScreens(first).map((s) => s.key)).toEqual(["startGame", "game"]),
  );
  expect(window.location.pathname).toBe("/game");
  const before = shownScreens(first);

  // A new container makes Preact build the component tree from nothing, so whatever is the same in
  // it comes from the router held by the module, not from kept component state.
  const second = document.body.appendChild(document.createElement("div"));
  render(<MyApp />, second);
  expect(shownScreens(second)).toEqual(before);
  expect(window.location.pathname).toBe("/game");
  expect(second.textContent).toContain("Loading ...");
});

it("hands the start screen the names config holds, and its renames go to config", () => {
  // Navigation is stubbed, so `start()` below leads to no other screen.
  const context = { go: vi.fn(), back: vi.fn() };
  const startScreen = () => routeTable.builder().createState(context) as _StartGameScreenState;
  const first = startScreen();
  // Config belongs to the module and is shared by the tests here, so this expects that no earlier
  // test has renamed a player.
  expect([first.player1Name, first.player2Name]).toEqual(["player1", "player2"]);

  first.start();
  first.player1NameChanged("Ann");
  first.player2NameChanged("");
  // An emptied name is stored as it is, with no default put in its place.
  expect([config().player1Name, config().player2Name]).toEqual(["Ann", ""]);

  // A start screen made afterwards, as a game screen is, reads the names as last set.
  const second = startScreen();
  expect([second.player1Name, second.player2Name]).toEqual(["Ann", ""]);
});

it("the game route hands each game screen it builds the names config holds at that moment", () => {
  const route = routeTable.routes?.find((child) => child.path === "game");
  if (!route) throw new Error("the table has a game route");
  const context = { go: vi.fn(), back: vi.fn() };
  config().player1Name = "Ann";
  config().player2Name = "Bob";
  const screen = route.builder();
  // Falls between `builder()` and `createState()` on purpose. The builder has already copied the
  // names, so the first screen keeps "Ann", while the next builder call reads "Later". A route
  // that passed on the live config object would give "Later" to both.
  config().player1Name = "Later";
  const state = screen.createState(context) as _GameScreen;
  const next = route.builder().createState(context) as _GameScreen;

  expect([state.player1Name, state.player2Name]).toEqual(["Ann", "Bob"]);
  expect([next.player1Name, next.player2Name]).toEqual(["Later", "Bob"]);
  // Building screens only reads config; it must not write the older name back.
  expect(config().player1Name).toBe("Later");
});
