import type { Locator, Page } from "@playwright/test";
import { Fingers } from "./fingers.ts";
import {
  boxOf,
  deckOf,
  expect,
  HANDOVER,
  hydrated,
  LOADED,
  pageErrors,
  routeDeck,
  settle,
  test,
} from "./fixtures.ts";
import { expectRows, TOP_TURN } from "./game_rows.ts";
import { openHeld } from "./held_page.ts";

/** Gaps between a tap's release and the next tap, all well inside a double tap's interval. */
const DOUBLE_TAP_GAPS = [0, 80, 200];
/** Gaps up to the end of a double tap's interval, for taps that change a screen's own regions. */
const GAPS_UP_TO_THE_INTERVAL = [0, 100, 200, 290];
/** A gap past a double tap's interval: the second tap counts whatever it lands on. */
const GAP_PAST_THE_INTERVAL = 400;
/** Well past a double tap's interval: the tap that follows counts whatever it lands on. */
const AFTER_THE_INTERVAL = 450;

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await boxOf(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How long a finger rests on the screen in each tap. */
const TOUCH_MS = 40;

/**
 * Two taps at one place, the second pressed `gap` ms after the first's release. The touches carry
 * their own time stamps, so the gap the page sees is the gap asked for, however busy the machine.
 */
async function tapTwice(page: Page, at: { x: number; y: number }, gap: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  const touch = (type: "touchStart" | "touchEnd", ms: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchStart" ? [at] : [],
      timestamp: (start + ms) / 1000,
    });
  try {
    await touch("touchStart", 0);
    await touch("touchEnd", TOUCH_MS);
    await touch("touchStart", TOUCH_MS + gap);
    await touch("touchEnd", 2 * TOUCH_MS + gap);
  } finally {
    await cdp.detach();
  }
}

const startGame = (page: Page) => page.getByRole("button", { name: "Start Game", exact: true });
const finish = (page: Page) => page.getByRole("button", { name: "Finish move!" });
const startAgain = (page: Page) => page.getByRole("button", { name: "Start again!" });
const nameDialog = (page: Page) => page.getByRole("dialog", { name: "Change Player Name:" });
const card = (page: Page) => page.getByRole("img");
/** A player's name on the game screen (the start screen beneath also shows one, hidden). */
const nameButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function openGame(page: Page, lines: string[], cards = 8): Promise<void> {
  await routeDeck(page, deckOf(cards));
  await page.goto("/game");
  await expect.poll(() => lines).toEqual(LOADED);
  await expect(card(page)).toBeVisible();
}

/** Opens "/" and taps "Start Game" at its middle, the first of two taps when `gap` is given. */
async function startFromHome(page: Page, lines: string[], gap?: number, cards = 2) {
  await routeDeck(page, deckOf(cards));
  await page.goto("/");
  const at = await centreOf(startGame(page));
  if (gap === undefined) await page.touchscreen.tap(at.x, at.y);
  else await tapTwice(page, at, gap);
  await expect(page).toHaveURL(/\/game$/);
  await expect.poll(() => lines).toEqual(LOADED);
  await expect(page.getByRole("img")).toBeVisible();
  return at;
}

/** Plays a two-card game to its end from "/", and gives the middle of "Start again!". */
async function startAgainAtGameOver(page: Page, lines: string[]) {
  await startFromHome(page, lines);
  // Two cards: both are dealt at once, and the next draw ends the game.
  await page.getByRole("img").tap();
  return centreOf(startAgain(page));
}

test.describe("a double tap that changes the screen counts once", () => {
  for (const gap of DOUBLE_TAP_GAPS) {
    test(`on Start Game, ${gap} ms apart: one game, and the turn stays with the bottom player`, async ({
      page,
      consoleLines,
    }) => {
      const errors = pageErrors(page);
      const at = await startFromHome(page, consoleLines, gap);
      // The second tap's place is the bottom "Finish move!" panel now.
      const panel = await boxOf(finish(page));
      expect(at.y).toBeGreaterThan(panel.y);
      await settle(page);
      expect(consoleLines).toEqual(LOADED);
      expect(errors).toEqual([]);
    });

    test(`on Start again!, ${gap} ms apart: the start screen, with no dialog opened`, async ({
      page,
      consoleLines,
    }) => {
      const at = await startAgainAtGameOver(page, consoleLines);
      await tapTwice(page, at, gap);
      await expect(page).toHaveURL(/\/$/);
      await expect(startGame(page)).toBeVisible();
      await settle(page);
      await expect(nameDialog(page)).toHaveCount(0);
      expect(consoleLines).toEqual(LOADED);
    });
  }

  test("on the title bar's Back, which acts on its click: the start screen, with no dialog opened", async ({
    page,
  }) => {
    await page.goto("/feedback");
    const back = page.getByRole("button", { name: "Back" });
    await expect(page.locator("iframe")).toHaveCount(1);
    await tapTwice(page, await centreOf(back), 80);
    await expect(startGame(page)).toBeVisible();
    await settle(page);
    await expect(nameDialog(page)).toHaveCount(0);
  });

  test("a tap at the same place after the interval counts: Finish move! hands over", async ({
    page,
    consoleLines,
  }) => {
    const at = await startFromHome(page, consoleLines);
    await page.waitForTimeout(AFTER_THE_INTERVAL);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => consoleLines).toEqual([...LOADED, ...HANDOVER]);
  });

  test("a tap at another place counts at once: the card draws", async ({ page, consoleLines }) => {
    await startFromHome(page, consoleLines, undefined, 8);
    const picture = page.getByRole("img");
    const shown = await picture.getAttribute("alt");
    expect(shown).toBeTruthy();
    await picture.tap();
    await expect(picture).not.toHaveAttribute("alt", shown ?? "");
  });

  test("after the interval, Start again!'s place on the start screen takes its tap", async ({
    page,
    consoleLines,
  }) => {
    const at = await startAgainAtGameOver(page, consoleLines);
    await page.touchscreen.tap(at.x, at.y);
    await expect(startGame(page)).toBeVisible();
    // Whatever the start screen shows there does what it does for any tap.
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent ?? "",
      at,
    );
    expect(["player1", "player2"]).toContain(under);
    await page.waitForTimeout(AFTER_THE_INTERVAL);
    await page.touchscreen.tap(at.x, at.y);
    await expect(nameDialog(page)).toBeVisible();
  });
});

/** Opens "/" and player1's dialog; gives the dialog's button of that name. */
async function dialogButton(page: Page, name: "OK" | "CANCEL") {
  await page.goto("/");
  await nameButton(page, "player1").tap();
  await expect(nameDialog(page)).toBeVisible();
  return nameDialog(page).getByRole("button", { name });
}

/**
 * Taps that change what lies under the finger within one screen: where each is tapped, what one
 * tap leaves, and what a second tap at the same place does once it counts.
 */
const TAPS_THAT_MOVE_REGIONS = [
  {
    on: "the last card",
    open: async (page: Page, lines: string[]) => {
      await openGame(page, lines, 2);
      return centreOf(card(page));
    },
    once: async (page: Page, lines: string[]) => {
      await expect(page.getByRole("button", { name: "Leave Feadback!" })).toBeVisible();
      await settle(page);
      await expect(page).toHaveURL(/\/game$/);
      expect(lines).toEqual(LOADED);
    },
    // The second tap lands on "Leave Feadback!", which the game over has put there.
    twice: async (page: Page) => {
      await expect(page).toHaveURL(/\/feedback$/);
    },
  },
  ...(["OK", "CANCEL"] as const).map((name) => ({
    on: name,
    open: async (page: Page) => centreOf(await dialogButton(page, name)),
    once: async (page: Page) => {
      await expect(nameDialog(page)).toHaveCount(0);
      await settle(page);
      await expect(nameDialog(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
    },
    // The second tap lands on the name panel beneath, which opens its dialog.
    twice: async (page: Page) => {
      await expect(nameDialog(page)).toBeVisible();
    },
  })),
  {
    on: "a name panel",
    open: async (page: Page) => {
      await page.goto("/");
      return centreOf(nameButton(page, "player1"));
    },
    once: async (page: Page) => {
      await expect(nameDialog(page)).toBeVisible();
      await settle(page);
      await expect(nameDialog(page)).toBeVisible();
    },
    // The second tap lands outside the dialog, which closes it.
    twice: async (page: Page) => {
      await expect(nameDialog(page)).toHaveCount(0);
    },
  },
];

test.describe("a double tap that changes what lies under the finger within a screen counts once", () => {
  for (const { on, open, once, twice } of TAPS_THAT_MOVE_REGIONS) {
    for (const gap of GAPS_UP_TO_THE_INTERVAL) {
      test(`on ${on}, ${gap} ms apart: as one tap`, async ({ page, consoleLines }) => {
        const errors = pageErrors(page);
        const at = await open(page, consoleLines);
        await tapTwice(page, at, gap);
        await once(page, consoleLines);
        expect(errors).toEqual([]);
      });
    }

    test(`on ${on}, ${GAP_PAST_THE_INTERVAL} ms apart: the second tap counts`, async ({
      page,
      consoleLines,
    }) => {
      const at = await open(page, consoleLines);
      await tapTwice(page, at, GAP_PAST_THE_INTERVAL);
      await twice(page);
    });
  }

  test("fast double taps on Finish move! and on the last card leave a sound screen", async ({
    page,
    consoleLines,
  }) => {
    const errors = pageErrors(page);
    await openGame(page, consoleLines, 2);

    // The second tap, meant for the panel that has gone, would land on player2's name, which the
    // turned-over screen has put there.
    const onFinish = await centreOf(finish(page));
    await page.touchscreen.tap(onFinish.x, onFinish.y);
    await page.touchscreen.tap(onFinish.x, onFinish.y);
    await expect(nameButton(page, "player2")).toBeVisible();
    await settle(page);
    expect(consoleLines).toEqual([...LOADED, ...HANDOVER]);
    await expectRows(page, TOP_TURN);

    // The deal emptied the deck: the first tap ends the game; the second, which would land on the
    // band that now lies under the middle of the screen, "Leave Feadback!", is dropped.
    const onCard = await centreOf(card(page));
    await tapTwice(page, onCard, 0);
    await expect(page.getByRole("button", { name: "Leave Feadback!" })).toBeVisible();
    await settle(page);
    await expect(page).toHaveURL(/\/game$/);
    expect(consoleLines).toEqual([...LOADED, ...HANDOVER]);
    expect(errors).toEqual([]);
  });

  test("one tap, click, Enter or Space runs one action, even where it puts a new region under the finger", async ({
    page,
    consoleLines,
  }) => {
    await openGame(page, consoleLines, 2);

    await finish(page).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();
    await finish(page).focus();
    await page.keyboard.press("Space");
    await expect(page.getByRole("button", { name: "player1", exact: true })).toBeVisible();
    await finish(page).click();
    await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();
    await settle(page);
    expect(consoleLines).toEqual([...LOADED, ...HANDOVER, ...HANDOVER, ...HANDOVER]);

    // The deal emptied the deck: this tap ends the game, and the band it brings under the finger,
    // "Leave Feadback!", must not take the same tap.
    const onCard = await centreOf(card(page));
    const fingers = await Fingers.of(page);
    await fingers.tap(onCard);
    await expect(page.getByRole("button", { name: "Leave Feadback!" })).toBeVisible();
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent,
      onCard,
    );
    expect(under).toBe("Leave Feadback!");
    await settle(page);
    await expect(page).toHaveURL(/\/game$/);
  });
});

test.describe("a double tap on the prerendered page before hydration", () => {
  test("a double tap on Start Game starts one game and hands nothing over", async ({
    page,
    consoleLines,
  }) => {
    await routeDeck(page, deckOf(8));
    const { button, release } = await openHeld(page, "/", "Start Game");
    await button.tap();
    await button.tap();
    release();
    await hydrated(page);
    await expect(page).toHaveURL((url) => url.pathname === "/game");
    await expect.poll(() => consoleLines).toEqual(LOADED);
    await settle(page);
    expect(consoleLines).toEqual(LOADED);
  });
});
