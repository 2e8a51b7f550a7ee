// @vitest-environment happy-dom
import { render } from "preact";
import { expect, it, vi } from "vitest";
import { routeTable } from "./main.tsx";
import { Navigator } from "./navigation/navigator_view.tsx";
import { Router } from "./navigation/router.ts";
import { prerender } from "./prerender.tsx";

const settled = () => new Promise((done) => setTimeout(done, 0));

// The script hydrates the prerendered markup without touching attributes, so that markup must be
// what the app itself draws at start-up, attribute for attribute. Entry ids count up across this
// one module instance; the build draws each location in a fresh one, where they start at 1.
const comparable = (html: string) =>
  html
    .replace(/data-entry="\d+"/g, 'data-entry="n"')
    .replace(/<iframe[^>]*><\/iframe>/g, "")
    .replace(/hidden=""/g, "hidden")
    .replace(/inert=""/g, "inert");

it.each(["/", "/game", "/feedback"])(
  "the prerendered markup of %s is what the app draws at start-up",
  async (location) => {
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    const { html: built, fetches } = await prerender(location);

    const root = document.body.appendChild(document.createElement("div"));
    render(<Navigator router={new Router(routeTable, location)} />, root);
    await settled();
    expect(comparable(built)).toBe(comparable(root.innerHTML));
    expect(built).toContain(
      location === "/feedback" ? "Feedback" : location === "/" ? "Start Game" : "Loading ...",
    );
    // Only the game's start step fetches: the deck, which its page then preloads.
    expect(fetches).toEqual(location === "/game" ? ["/cards/game_default.json"] : []);
  },
);

it("the prerendered start page shows the version, so that the first paint has it", async () => {
  expect((await prerender("/")).html).toContain(`>Korvana v.${__APP_VERSION__}<`);
});

it("a location of no route is not prerendered on its own", async () => {
  await expect(prerender("/nope")).rejects.toThrow(/no routes for location: \/nope/);
});

it("the page for every location of no route is the app's error page, naming none of them", async () => {
  const { html: built, fetches } = await prerender(undefined);
  const root = document.body.appendChild(document.createElement("div"));
  render(<Navigator router={new Router(routeTable, "/nope")} />, root);
  await settled();
  // The script hydrates this markup at any such location and only names the failure.
  expect(comparable(built)).toBe(
    comparable(root.innerHTML).replace("no routes for location: /nope", "page not found"),
  );
  expect(built).toContain(">Page Not Found<");
  expect(built).toContain(">Home<");
  expect(fetches).toEqual([]);
});
