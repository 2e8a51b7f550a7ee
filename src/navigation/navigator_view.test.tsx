// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, expect, it, vi } from "vitest";
import { Navigator } from "./navigator_view.tsx";
import { plainTable } from "./route_fixtures.ts";
import { Router } from "./router.ts";

afterEach(() => {
  document.body.replaceChildren();
});

/** The same router drawn in two roots of one page, as building the root twice does. */
function twoRoots() {
  const router = new Router(plainTable, "/", { schedule: () => {} });
  const roots = [0, 1].map(() => document.body.appendChild(document.createElement("div")));
  for (const root of roots) act(() => render(<Navigator router={router} />, root));
  const focused: Element[] = [];
  vi.spyOn(HTMLElement.prototype, "focus").mockImplementation(function (this: HTMLElement) {
    focused.push(this);
  });
  const goNow = (location: string) =>
    act(() => {
      router.go(location);
      router.flush();
    });
  const topOf = (root: Element) => root.querySelector(".screen:not([hidden])");
  return { router, roots, focused, goNow, topOf };
}

it("focuses the screen that comes to the top in each root, never the other root's", () => {
  const { roots, focused, goNow, topOf } = twoRoots();

  goNow("/game");

  const tops = roots.map(topOf);
  expect(tops.map((top) => top?.getAttribute("data-screen"))).toEqual(["game", "game"]);
  expect(new Set(focused)).toEqual(new Set(tops));
  expect(focused).toHaveLength(2);
});

it("gives a screen shown again the focus it had in its own root", () => {
  const { roots, focused, goNow, topOf } = twoRoots();
  const [first, second] = roots.map((root) => {
    const button = root.querySelector(".screen")?.appendChild(document.createElement("button"));
    if (!button) throw new Error("no start screen drawn");
    return button;
  });
  // The focus is in the second root when the game covers the start screen.
  vi.spyOn(document, "activeElement", "get").mockReturnValue(second as HTMLButtonElement);
  goNow("/game");
  focused.length = 0;

  goNow("/");

  // The first root had no focus on its start screen, so that screen itself takes it.
  expect(new Set(focused)).toEqual(new Set([topOf(roots[0] as Element), second]));
  expect(focused).not.toContain(first);
});
