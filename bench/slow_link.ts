/**
 * Cold starts over a slow mobile link: the phone's CPU slowed down 4x and its network held to a
 * 150 ms round trip and 1.6 Mbit/s down (750 kbit/s up), as the DevTools protocol throttles it, so
 * that what the first frame waits for shows: FCP, LCP and LCP - FCP as the page observed them.
 */
import type { Browser } from "@playwright/test";
import { evaluate, phonePage, withTimeout } from "./browser.ts";
import { type Summary, summary } from "./stats.ts";

export const SLOW_LINK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** The locations measured, and what shows each ready. */
const PATHS = ["/", "/game", "/feedback"] as const;

export interface SlowLinkFigures {
  runs: Record<string, { fcp: number; lcp: number }[]>;
  fcp: Record<string, Summary>;
  lcp: Record<string, Summary>;
  lcpMinusFcp: Record<string, Summary>;
}

/** One cold start of `path` over the slow link: its paint entries once the page has settled. */
async function slowStart(browser: Browser, url: string): Promise<{ fcp: number; lcp: number }> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_LINK });
    await page.goto(url, { waitUntil: "load" });
    // LCP's last candidate: the first card's picture at "/game" comes well after the load event.
    await page.waitForLoadState("networkidle");
    return await withTimeout(
      evaluate(
        page,
        () =>
          new Promise<{ fcp: number; lcp: number }>((resolve) => {
            new PerformanceObserver((list) => {
              const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
              resolve({ fcp: fcp ?? Number.NaN, lcp: list.getEntries().at(-1)?.startTime ?? 0 });
            }).observe({ type: "largest-contentful-paint", buffered: true });
          }),
      ),
      30_000,
      `${url} reported no largest contentful paint`,
    );
  } finally {
    await context.close();
  }
}

/** `runs` cold starts of each location over the slow link, in turns. */
export async function slowLinkStarts(
  browser: Browser,
  baseUrl: string,
  runs: number,
): Promise<SlowLinkFigures> {
  const byPath: SlowLinkFigures["runs"] = Object.fromEntries(PATHS.map((path) => [path, []]));
  for (let run = 0; run < runs; run++) {
    for (const path of PATHS) byPath[path]?.push(await slowStart(browser, `${baseUrl}${path}`));
  }
  const of = (pick: (start: { fcp: number; lcp: number }) => number) =>
    Object.fromEntries(PATHS.map((path) => [path, summary((byPath[path] ?? []).map(pick))]));
  return {
    runs: byPath,
    fcp: of((start) => start.fcp),
    lcp: of((start) => start.lcp),
    lcpMinusFcp: of((start) => start.lcp - start.fcp),
  };
}
