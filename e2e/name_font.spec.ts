/*
 * Checks which font the players' names are drawn in and which of its two subset files the browser
 * fetches for them. The tests with a page start recording font requests before they open it, go
 * through the screens, then match the recorded addresses against the two patterns. The precache
 * test opens no page and searches the text of the service worker instead.
 */
import type { Page } from "@playwright/test";
import { ANY_DEVICE, deckOf, expect, renderedFonts, routeDeck, test } from "./fixtures.ts";

/**
 * The "-400" straight after "latin" keeps this pattern from matching the latin-ext file; the open
 * part before the ending leaves room for a suffix in the file name.
 */
const LATIN = /nerko-one-latin-400-normal[^/]*\.woff2$/;
const LATIN_EXT = /nerko-one-latin-ext-400-normal[^/]*\.woff2$/;

/** The addresses of the fonts that the page has fetched. */
function fontRequests(page: Page): string[] {
  // The array is returned empty and filled by the listener later, so this must be called before
  // page.goto: requests made earlier are not in it.
  const urls: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "font") urls.push(request.url());
  });
  return urls;
}

async function rename(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole("button", { name: from, exact: true }).tap();
  const dialog = page.getByRole("dialog", { name: "Change Player Name:" });
  await dialog.getByRole("textbox").fill(to);
  await dialog.getByRole("button", { name: "OK" }).tap();
  await expect(dialog).toBeHidden();
}

/**
 * Ł, ř and ğ lie beyond U+00FF and need latin-ext, while the ö of Gödel is U+00F6 and comes with
 * the latin subset.
 */
const names = [
  { name: "Łukasz", latinExt: true },
  { name: "Dvořák", latinExt: true },
  { name: "Doğan", latinExt: true },
  { name: "Gödel", latinExt: false },
];

for (const { name, latinExt } of names) {
  test(`"${name}" is drawn in the game's font on both screens, and fetches latin-ext only if it needs it`, async ({
    page,
  }) => {
    const fonts = fontRequests(page);
    await routeDeck(page, deckOf(8));
    await page.goto("/");
    await rename(page, "player1", name);
    const onStart = page.locator(".start-panel.player1 .panel-text");
    await expect(onStart).toHaveText(name);
    await expect.poll(() => renderedFonts(onStart)).toEqual(["Nerko One"]);

    await page.getByRole("button", { name: "Start Game" }).tap();
    const inGame = page.getByRole("button", { name, exact: true }).filter({ visible: true });
    await expect(inGame).toBeVisible();
    await expect.poll(() => renderedFonts(inGame)).toEqual(["Nerko One"]);

    expect(fonts.some((url) => LATIN.test(url))).toBe(true);
    expect(fonts.some((url) => LATIN_EXT.test(url))).toBe(latinExt);
  });
}

test("a game under latin names never fetches the latin-ext font", async ({ page }) => {
  const fonts = fontRequests(page);
  await routeDeck(page, deckOf(2));
  await page.goto("/");
  await page.getByRole("button", { name: "Start Game" }).tap();
  await page.getByRole("button", { name: "Finish move!" }).tap();
  await page.getByRole("img").tap();
  await expect(page.getByRole("button", { name: "Start again!" })).toBeVisible();
  // An empty latin-ext list would also pass too early, so font loads under way are waited for
  // before counting.
  await page.evaluate(() => document.fonts.ready);

  expect(fonts.filter((url) => LATIN.test(url))).toHaveLength(1);
  expect(fonts.filter((url) => LATIN_EXT.test(url))).toEqual([]);
});

test("the offline precache holds both subsets of the font", ANY_DEVICE, async ({ request }) => {
  const worker = await (await request.get("/sw.js")).text();
  const precached = [...worker.matchAll(/url:\s*"([^"]+\.woff2)"/g)].map((match) => match[1]);
  expect(precached).toEqual(
    expect.arrayContaining([expect.stringMatching(LATIN), expect.stringMatching(LATIN_EXT)]),
  );
});
