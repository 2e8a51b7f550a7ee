/** The stand-in phone that every measurement runs on. */
import { devices } from "@playwright/test";

export const CPU_SLOWDOWN = 4;
export const DEVICE = "Pixel 7";
export const VIEWPORT = { width: 412, height: 915 };

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} what
 * @returns {Promise<T>}
 */
export function withTimeout(promise, ms, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /** @type {Promise<never>} */
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A fresh phone: empty cache, no service worker, and a CPU `slowdown` times slower. */
/**
 * @param {import("@playwright/test").Browser} browser
 * @param {number} [slowdown]
 */
export async function phonePage(browser, slowdown = CPU_SLOWDOWN) {
  const context = await browser.newContext({
    ...devices[DEVICE],
    viewport: VIEWPORT,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return { context, page, cdp };
}

/** @param {number} ms */
export const pause = (ms) => new Promise((done) => setTimeout(done, ms));
