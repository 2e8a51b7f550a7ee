import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import {
  boxOf,
  deckOf,
  expect,
  HANDOVER,
  hydrated,
  LOADED,
  pastDoubleTap,
  routeDeck,
  settle,
  slowPhone,
  test,
} from "./fixtures.ts";
import { arrivals, openHeld } from "./held_page.ts";

const nameDialog = (page: Page) => page.getByRole("dialog", { name: "Change Player Name:" });

/** What reaches a control of the app's own tap handling: its click is swallowed as the tap's own. */
const TAP = ["pointerup"];
/** What reaches a plain button, which acts on the click. */
const CLICK = ["pointerup", "click"];

const EARLY_TAPS = [
  {
    path: "/",
    control: "Start Game",
    reaching: TAP,
    done: async (page: Page, lines: string[]) => {
      await expect(page).toHaveURL((url) => url.pathname === "/game");
      await expect.poll(() => lines).toEqual(LOADED);
      await expect(page.getByRole("button", { name: "Finish move!" })).toBeVisible();
    },
  },
  {
    path: "/",
    control: "player2",
    reaching: TAP,
    done: async (page: Page) => {
      await expect(nameDialog(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe("/");
    },
  },
  {
    path: "/game",
    control: "Feedback",
    reaching: TAP,
    done: async (page: Page) => {
      await expect(page).toHaveURL((url) => url.pathname === "/feedback");
      await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
    },
  },
  {
    path: "/feedback",
    control: "Back",
    reaching: CLICK,
    // Run twice, the second back would leave the start screen, and the app with it.
    done: async (page: Page) => {
      await expect(page).toHaveURL((url) => url.pathname === "/");
      await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
    },
  },
] as const;

const PHONES = [
  { phone: "", slowDown: async (_: Page) => {} },
  { phone: " on a slow phone", slowDown: slowPhone },
];

/** The start screen, with no dialog and no game: what the taps leave; a game then plays. */
async function onTheStartScreen(page: Page, lines: string[]) {
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(nameDialog(page)).toHaveCount(0);
  await settle(page);
  expect(lines).toEqual([]);
  // The last tap closed the dialog where Start Game lies: a player looks before tapping there.
  await pastDoubleTap(page);
  await page.getByRole("button", { name: "Start Game", exact: true }).tap();
  await inAGame(page, lines);
}

/** A game whose Finish move! hands over. */
async function inAGame(page: Page, lines: string[]) {
  await expect(page).toHaveURL((url) => url.pathname === "/game");
  await expect.poll(() => lines).toEqual(LOADED);
  await pastDoubleTap(page);
  await page.getByRole("button", { name: "Finish move!" }).tap();
  await expect.poll(() => lines).toEqual([...LOADED, ...HANDOVER]);
}

/**
 * Taps on the prerendered page, one after the other. Live, a tap on a name opens its dialog, and the
 * next tap, outside the dialog, only closes it.
 */
const SEQUENCES = [
  { taps: ["player1", "Start Game"], done: onTheStartScreen },
  { taps: ["player1", "player2"], done: onTheStartScreen },
  { taps: ["Start Game"], done: inAGame },
];

test.describe("a tap on the prerendered page before hydration", () => {
  for (const { path, control, reaching, done } of EARLY_TAPS) {
    test(`${control} at ${path} runs once, after hydration`, async ({ page, consoleLines }) => {
      await routeDeck(page, deckOf(8));
      const { button, release } = await openHeld(page, path, control);
      await button.tap();
      await settle(page);
      // Nothing has run yet: the controls are not live.
      expect(new URL(page.url()).pathname).toBe(path);
      expect(await arrivals(page)).toEqual({});

      release();
      await hydrated(page);
      await done(page, consoleLines);
      await settle(page);
      expect(await arrivals(page)).toEqual(
        Object.fromEntries(reaching.map((type) => [`${type} ${control}`, 1])),
      );
    });
  }

  test("a key press on the focused Start Game runs once, after hydration", async ({
    page,
    consoleLines,
  }) => {
    await routeDeck(page, deckOf(8));
    const { button, release } = await openHeld(page, "/", "Start Game");
    await button.focus();
    await page.keyboard.press("Enter");
    release();
    await hydrated(page);
    await expect(page).toHaveURL((url) => url.pathname === "/game");
    await expect.poll(() => consoleLines).toEqual(LOADED);
    expect(await arrivals(page)).toEqual({ "click Start Game": 1 });
  });

  for (const { phone, slowDown } of PHONES) {
    for (const { taps, done } of SEQUENCES) {
      test(`${taps.join(", then ")} end as they would live${phone}, and the screen shown answers`, async ({
        page,
        consoleLines,
      }) => {
        await routeDeck(page, deckOf(8));
        await slowDown(page);
        const { release } = await openHeld(page, "/", taps[0] ?? "");
        for (const name of taps) await page.getByRole("button", { name, exact: true }).tap();
        release();
        await hydrated(page);
        await done(page, consoleLines);
      });
    }
  }

  test("strokes that the live page ignores do nothing after hydration either", async ({ page }) => {
    const { button, release } = await openHeld(page, "/", "Start Game");
    // Down on Start Game, and up over player1: no tap of either.
    const from = await boxOf(button);
    const to = await boxOf(page.getByRole("button", { name: "player1", exact: true }));
    const cdp = await page.context().newCDPSession(page);
    const at = (box: typeof from) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(from)] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(to)] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    // A tap on the version label, which is no control.
    await page.getByText(/^Korvana v\./).tap();

    release();
    await hydrated(page);
    expect(new URL(page.url()).pathname).toBe("/");
    await expect(nameDialog(page)).toHaveCount(0);
    // The release reaches the control it went down on, which finds no tap in it; no click comes.
    const arrived = Object.keys(await arrivals(page));
    expect(arrived.filter((key) => key.startsWith("click"))).toEqual([]);
    // The page is live: a tap now works at once.
    await button.tap();
    await expect(page).toHaveURL((url) => url.pathname === "/game");
  });
});

/**
 * Serves the game's site from `origin` through a server of its own, which sends the start page in
 * two pieces with a pause between them, cut after the first of its controls: as a slow network
 * can bring it, with a frame's worth of markup and no script yet.
 */
async function sitePausedMidPage(origin: string, pause: number) {
  const server = createServer(async (incoming, answer) => {
    const upstream = await fetch(new URL(incoming.url ?? "/", origin), {
      headers: { "accept-encoding": "identity" },
    }).catch(() => undefined);
    if (!upstream) return answer.writeHead(502).end();
    const headers = Object.fromEntries(
      [...upstream.headers].filter(
        ([name]) => !/^(content-(length|encoding)|connection)$/i.test(name),
      ),
    );
    const body = Buffer.from(await upstream.arrayBuffer());
    answer.writeHead(upstream.status, headers);
    const cut = incoming.url === "/" ? body.indexOf("</button>") + "</button>".length : -1;
    if (cut <= 0) return answer.end(body);
    answer.write(body.subarray(0, cut));
    setTimeout(() => answer.end(body.subarray(cut)), pause);
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

test("no frame shows a control before taps are held, though the page arrives in pieces", async ({
  page,
  baseURL,
}) => {
  const site = await sitePausedMidPage(baseURL ?? "", 600);
  try {
    // Each frame the page renders runs its animation-frame callbacks first.
    await page.addInitScript(() => {
      const frames: { controls: number; held: boolean }[] = [];
      Object.assign(window, { __frames: frames });
      const look = () => {
        frames.push({
          controls: document.querySelectorAll("#app button").length,
          held: "korvanaHeldEvents" in window,
        });
        if (frames.length < 30) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(site.url);
    await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { controls: number; held: boolean }[] }).__frames,
    );
    // The first frame that shows a control comes after the early-event capture script holds taps.
    expect(frames.find((frame) => frame.controls > 0)?.held).toBe(true);
  } finally {
    site.close();
  }
});
