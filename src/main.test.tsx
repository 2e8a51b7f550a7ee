// @vitest-environment happy-dom
import { render } from "preact";
import { expect, it, vi } from "vitest";
import { MyApp } from "./main.tsx";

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

  const second = document.body.appendChild(document.createElement("div"));
  render(<MyApp />, second);
  expect(shownScreens(second)).toEqual(before);
  expect(window.location.pathname).toBe("/game");
  expect(second.textContent).toContain("Loading ...");
});
