/**
 * Memory: whole games one after another in one page, from "Start Game" through the deck to
 * "Start again!", with the JS heap after a forced garbage collection at chosen game counts. The
 * first games warm caches; growth between later counts is what shows a leak.
 */
import type { Browser, CDPSession } from "@playwright/test";
import { evaluate, phonePage, withTimeout } from "./browser.ts";

/** Runs in the page: one whole game, the taps dispatched as clicks on the real buttons. */
async function playOneGame(): Promise<number> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  const until = async <T>(find: () => T | null | undefined): Promise<T> => {
    for (;;) {
      const found = find();
      if (found) return found;
      await frame();
    }
  };
  const button = (selector: string) =>
    document.querySelector<HTMLElement>(`[data-screen]:not([hidden]) ${selector}`);
  // A click from script before the app has hydrated the page reaches a control that is not live
  // yet (the page holds back only real taps): wait for hydration.
  await until(() => !("korvanaHeldEvents" in window));
  (await until(() => button(".start-panel.start"))).click();
  await until(() => button(".player-area.bottom .card-band"));
  let side = "bottom";
  let draws = 0;
  while (!button(".game-over-title")) {
    // A hand-over now and then, so both halves of the view are drawn.
    if (draws > 0 && draws % 7 === 0) {
      button(`.finish-panel.${side}`)?.click();
      side = side === "bottom" ? "top" : "bottom";
      await frame();
    }
    button(`.player-area.${side} .card-band`)?.click();
    draws++;
    await frame();
  }
  (await until(() => button(".band-restart"))).click();
  await until(() => button(".start-panel.start"));
  return draws;
}

async function heapAfterGc(cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** Plays up to the largest of `checkpoints` games and returns the heap at each of them. */
export async function heapOverGames(
  browser: Browser,
  baseUrl: string,
  checkpoints: readonly number[],
): Promise<Record<number, number>> {
  // Memory does not depend on the CPU's speed: no slowdown, so the games go quickly.
  const { context, page, cdp } = await phonePage(browser, 1);
  try {
    await page.goto(`${baseUrl}/`, { waitUntil: "load" });
    const heap: Record<number, number> = {};
    const last = Math.max(...checkpoints);
    for (let game = 1; game <= last; game++) {
      await withTimeout(evaluate(page, playOneGame), 60_000, `game ${game} did not end`);
      if (checkpoints.includes(game)) heap[game] = await heapAfterGc(cdp);
    }
    return heap;
  } finally {
    await context.close();
  }
}
