import { readFileSync } from "node:fs";
import { deckOf, expect, holdScript, renderedFonts, routeDeck, test } from "./fixtures.ts";

const { version } = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
) as { version: string };

/** The panel texts of each page that draws some, as its first frame shows them. */
const PAGES = [
  { path: "/", texts: ["player1", "player2", "Start Game", `Korvana v.${version}`] },
  { path: "/game", texts: ["Loading ...", "Feedback"] },
] as const;

for (const { path, texts } of PAGES) {
  test(`the first frame of ${path} draws its texts in "Nerko One" with the font's files held back`, async ({
    page,
  }) => {
    const refused: string[] = [];
    await page.route(/\.woff2$/, (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    // The page as it arrived, before any script of the app: the deck never comes either.
    const release = await holdScript(page);
    await routeDeck(page, deckOf(8), { hold: true });
    await page.goto(path, { waitUntil: "commit" });

    for (const text of texts) {
      const shown = page.getByText(text, { exact: true }).filter({ visible: true });
      await expect(shown).toBeVisible();
      // Only the glyphs inline in the page can draw "Nerko One": the font's files never came.
      await expect.poll(() => renderedFonts(shown), text).toEqual(["Nerko One"]);
    }
    expect(refused.length, "the page asked for the whole font").toBeGreaterThan(0);
    // The largest text was painted in the first frame that painted anything: no text waited.
    const paints = await page.evaluate(
      () =>
        new Promise<{ fcp: number; lcp: number; text: string }>((resolve) => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element };
            const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
            resolve({
              fcp: fcp ?? Number.NaN,
              lcp: last?.startTime ?? Number.NaN,
              text: last?.element?.textContent ?? "",
            });
          }).observe({ type: "largest-contentful-paint", buffered: true });
        }),
    );
    expect(texts).toContain(paints.text);
    expect(paints.lcp).toBe(paints.fcp);
    release();
  });
}
