import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { APP_PORT } from "../playwright.config.ts";
import { buildRelease, startServer } from "./built_site.ts";
import { ANY_DEVICE, expect, test, workerInControl } from "./fixtures.ts";

// A build whose offline budget the default deck is over (a budget of none): its pictures are kept
// as they are shown. On an origin of its own, so that no other test's worker answers there.
const PORT = APP_PORT + 10;
const ORIGIN = `http://127.0.0.1:${PORT}`;

test.use({ serviceWorkers: "allow" });
// One server on one port for the file: its tests run one after the other, in one device profile.
test.describe.configure({ mode: "serial" });

let work: string;
let site: string;
let server: { stop: () => void } | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), "korvana-budget-"));
  site = join(work, "site");
  buildRelease(join(work, "src"), site, {
    version: "1.0.0-budget",
    env: { KORVANA_PRECACHE_PICTURES: "0" },
  });
  server = await startServer(site, PORT);
});

test.afterAll(() => {
  server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The picture file of each card, by the card's name. */
function assetsByName(): Map<string, string> {
  const deck = JSON.parse(readFileSync(join(site, "cards", "game_default.json"), "utf8")) as {
    cards: { name: string; asset: string }[];
  };
  return new Map(deck.cards.map((card) => [card.name, card.asset]));
}

/** The picture files in the worker's cache of pictures kept as they are shown. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith("korvana-pictures-"));
    const kept: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        kept.push(decodeURIComponent(new URL(request.url).pathname.split("/").at(-1) ?? ""));
      }
    }
    return kept.sort();
  });
}

/** The name of the card that the bottom player's band shows, as its picture or as its text. */
const shownName = (band: Locator) =>
  band.evaluate((element) => element.querySelector("img")?.alt ?? element.textContent ?? "");

test(
  "the precache list holds none of the pictures over the budget",
  ANY_DEVICE,
  async ({ request }) => {
    const worker = await (await request.get(`${ORIGIN}/sw.js`)).text();
    const precached = [...worker.matchAll(/url:\s*"([^"]+)"/g)].map((match) => match[1]);
    expect(precached).toContain("cards/game_default.json");
    expect(precached.filter((url) => /^cards\/.*\.svg$/.test(url ?? ""))).toEqual([]);
  },
);

test(
  "a game online keeps the pictures it drew; offline, a new game shows each of them, and the others by name",
  ANY_DEVICE,
  async ({ page, context }) => {
    test.slow();
    const assets = assetsByName();
    await page.goto(`${ORIGIN}/`);
    await workerInControl(page);
    expect(await keptPictures(page)).toEqual([]);

    await page.getByRole("button", { name: "Start Game" }).tap();
    const band = page.locator(".player-area.bottom .card-band");
    const drawn = new Set<string>();
    for (let draw = 0; draw < 8; draw++) {
      const picture = band.locator("img");
      await expect(picture).toHaveJSProperty("complete", true);
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
      drawn.add(assets.get(await shownName(band)) ?? "");
      await band.tap();
    }
    // The prefetch asks for the next cards' pictures too. Offline, no picture comes any more: once
    // those under way have settled, the cache holds what the new game can show.
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    let kept = await keptPictures(page);
    await expect
      .poll(
        async () => {
          const before = kept;
          kept = await keptPictures(page);
          return kept.join() === before.join() && kept.length > 0;
        },
        { intervals: [1000] },
      )
      .toBe(true);
    for (const asset of drawn) expect(kept).toContain(asset);

    await page.goto(`${ORIGIN}/`);
    await page.getByRole("button", { name: "Start Game" }).tap();
    let shownByPicture = 0;
    let shownByName = 0;
    while (!(await page.getByText("Game Over :/").isVisible())) {
      const name = await shownName(band);
      const asset = assets.get(name) ?? "";
      if (kept.includes(asset)) {
        const picture = band.locator("img");
        await expect(picture).toHaveJSProperty("complete", true);
        expect(
          await picture.evaluate((img: HTMLImageElement) => img.naturalWidth),
          name,
        ).toBeGreaterThan(0);
        shownByPicture++;
      } else {
        // A picture that cannot be had shows the card's name, and the game goes on.
        await expect(band.locator(".panel-text"), name).toHaveText(name);
        shownByName++;
      }
      await band.tap();
    }
    expect(shownByPicture).toBeGreaterThan(0);
    expect(shownByName).toBeGreaterThan(0);
  },
);
