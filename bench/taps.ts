/**
 * Taps: a cold start at "/game" to the first decoded card, then draws at a player's pace and at
 * full speed, and hand-overs, each timed to the next frame after the tap.
 */
import type { Browser, Page } from "@playwright/test";
import { evaluate, pause, withTimeout } from "./browser.ts";
import { openCold } from "./cold_start.ts";

/** What the page records of one tap, in its own milliseconds. */
export interface Tap {
  kind: string;
  side: string;
  down: number;
  downHandled: number;
  up: number;
  handling: number;
  rendered?: number;
  frame?: number;
  after?: number;
  gameOver?: boolean;
  changed?: boolean;
  decoded?: boolean;
}

type ProbedWindow = Window & { __taps: Tap[]; __nextTap: (n: number) => Promise<Tap> };

/**
 * Runs in the page: for every tap on a card or a "Finish move!" panel, records the pointerdown and
 * pointerup time stamps (the tap's action runs on the pointerup), then the next frame after the
 * pointerup's handlers (an animation frame, then a task after it), and whether the picture that tap
 * should show was decoded by then.
 */
export function installTapProbe(): void {
  const taps: Tap[] = [];
  const waiting: (() => void)[] = [];
  const page = window as unknown as ProbedWindow;
  page.__taps = taps;
  page.__nextTap = (n) =>
    new Promise<Tap>((resolve) => {
      const check = () => {
        const tap = taps[n];
        if (tap) resolve(tap);
        else waiting.push(check);
      };
      check();
    });
  // The pointerdown of the tap in progress: its time stamp and when it was handled.
  let down: { at?: number; handled?: number } = {};
  document.addEventListener(
    "pointerdown",
    (event) => {
      down = { at: event.timeStamp, handled: performance.now() };
    },
    { capture: true },
  );
  document.addEventListener(
    "pointerup",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const band = target?.closest(".card-band");
      const finish = target?.closest(".finish-panel");
      if (!band && !finish) return;
      const from = (band ?? finish)?.closest(".top") ? "top" : "bottom";
      // A draw shows a new picture on the same side; a hand-over shows the other side's card.
      const side = band ? from : from === "top" ? "bottom" : "top";
      const before = document.querySelector(`.player-area.${side} img`);
      const tap: Tap = {
        kind: band ? "draw" : "handover",
        side,
        down: down.at as number,
        downHandled: down.handled as number,
        up: event.timeStamp,
        handling: performance.now(),
      };
      down = {};
      // After the tap's own handler (on the button, bubbling) and the redraw that it queued.
      window.addEventListener(
        "pointerup",
        () =>
          queueMicrotask(() => {
            tap.rendered = performance.now();
          }),
        { once: true },
      );
      requestAnimationFrame(() => {
        tap.frame = performance.now();
        setTimeout(() => {
          tap.after = performance.now();
          const picture = document.querySelector<HTMLImageElement>(`.player-area.${side} img`);
          tap.gameOver = document.querySelector(".game-over-title") !== null;
          tap.changed =
            picture !== null &&
            (band
              ? picture !== before && picture.alt !== (before as HTMLImageElement | null)?.alt
              : true);
          tap.decoded = Boolean(picture?.complete && picture.naturalWidth > 0);
          taps.push(tap);
          for (const check of waiting.splice(0)) check();
        }, 0);
      });
    },
    { capture: true },
  );
}

async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the centre of `selector` and returns what the page recorded for that tap. */
async function tapAndRecord(page: Page, selector: string): Promise<Tap> {
  const before = await evaluate(
    page,
    // Runs in the page, where nothing of this module is defined.
    () => (window as unknown as ProbedWindow).__taps.length,
  );
  const { x, y } = await centreOf(page, selector);
  await page.touchscreen.tap(x, y);
  return withTimeout(
    evaluate(page, (n: number) => (window as unknown as ProbedWindow).__nextTap(n), before),
    10_000,
    `the tap on ${selector} was not seen`,
  );
}

/** A tap is painted in time when its next frame shows the new picture, decoded. */
export const paintedInTime = (tap: Tap) => tap.changed && tap.decoded;

/**
 * A cold start at "/game", then `draws` draws at a player's pace, the turn handed over every
 * `handoverEvery` draws, then the rest of the deck as fast as the taps go, to game over.
 */
export async function gameRun(
  browser: Browser,
  baseUrl: string,
  { draws, pauseMs, handoverEvery = 5 }: { draws: number; pauseMs: number; handoverEvery?: number },
) {
  // The first card, decoded, is what a player waits for.
  const { context, page, figures } = await openCold(browser, baseUrl, "/game", {
    picture: ".player-area.bottom img",
  });
  try {
    await evaluate(page, installTapProbe);
    const paced: Tap[] = [];
    const handovers: Tap[] = [];
    const rapid: Tap[] = [];
    let side = "bottom";
    for (let i = 0; i < draws; i++) {
      if (i > 0 && i % handoverEvery === 0) {
        await pause(pauseMs);
        handovers.push(await tapAndRecord(page, `.finish-panel.${side}`));
        side = side === "bottom" ? "top" : "bottom";
      }
      await pause(pauseMs);
      const tap = await tapAndRecord(page, `.player-area.${side} .card-band`);
      if (tap.gameOver) throw new Error(`the deck ran out after ${i} draws: use fewer --draws`);
      paced.push(tap);
    }
    for (;;) {
      const tap = await tapAndRecord(page, `.player-area.${side} .card-band`);
      if (tap.gameOver) break;
      rapid.push(tap);
    }
    await page.getByText("Game Over :/").waitFor({ state: "visible" });
    return { figures, paced, handovers, rapid };
  } finally {
    await context.close();
  }
}
