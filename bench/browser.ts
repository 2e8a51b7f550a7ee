/** The stand-in phone that every measurement runs on. */
import { type Browser, devices, type Page } from "@playwright/test";

export const CPU_SLOWDOWN = 4;
export const DEVICE = "Pixel 7";
export const VIEWPORT = { width: 412, height: 915 };

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A fresh phone: empty cache, no service worker, and a CPU `slowdown` times slower. */
export async function phonePage(browser: Browser, slowdown = CPU_SLOWDOWN) {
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

export const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The source of a call of `fn` with `arg`, for a page to run. tsx compiles the bench with the
 * names of functions kept, by calls of a `__name` helper of the module's own, which a page has
 * not got: the call brings one. (Playwright sends a function as its source text alone.)
 */
export function pageCall<A>(fn: (arg: A) => unknown, arg?: A): string {
  return `(() => { const __name = (f) => f; return (${fn})(${JSON.stringify(arg)}); })()`;
}

/** Runs `fn` with `arg` in `page`, as `page.evaluate` does, and gives back what it returns. */
export async function evaluate<R, A = undefined>(
  page: Page,
  fn: (arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return (await page.evaluate(pageCall(fn, arg))) as R;
}
