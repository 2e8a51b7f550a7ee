import { mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { APP_PORT } from "../playwright.config.ts";
import { buildRelease, startServer } from "./built_site.ts";
import { ANY_DEVICE, expect, test, workerInControl } from "./fixtures.ts";

// Two releases on one origin of their own: the deploy swaps the served folder under the server.
const PORT = APP_PORT + 3;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OLD = { version: "1.0.0-old" };
const NEW = { version: "1.0.1-new" };
const DROPPED = 10;

test.use({ serviceWorkers: "allow" });

let work: string;
let droppedPictures: string[] = [];
let server: { stop: () => void } | undefined;

// One origin and one port for the whole scenario, which no device changes (ANY_DEVICE below).
test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), "korvana-update-"));
  buildRelease(join(work, "old-src"), join(work, "served"), OLD);
  // The new release drops ten cards and their pictures and renames another, as a new deck would.
  buildRelease(join(work, "new-src"), join(work, "next"), {
    ...NEW,
    changeCards: (cards) => {
      const deckFile = join(cards, "game_default.json");
      const deck = JSON.parse(readFileSync(deckFile, "utf8")) as {
        cards: { asset: string; name: string }[];
      };
      const dropped = deck.cards.splice(0, DROPPED);
      droppedPictures = dropped.map((card) => card.asset);
      for (const card of dropped) unlinkSync(join(cards, card.asset));
      writeFileSync(deckFile, JSON.stringify(deck));
    },
  });
  server = await startServer(join(work, "served"), PORT);
});

test.afterAll(() => {
  server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

function deploy() {
  renameSync(join(work, "served"), join(work, "previous"));
  renameSync(join(work, "next"), join(work, "served"));
}

const versionLabel = (page: Page) => page.getByText(/^Korvana v\./);
const card = (page: Page) => page.locator(".player-area.bottom img");

/** Checks that a shown card has its picture, not its name, and returns the picture's file name. */
async function pictureOf(shown: Locator): Promise<string> {
  await expect(shown, "the card shows its picture, not its name").toBeVisible();
  await expect(shown).toHaveJSProperty("complete", true);
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return ((await shown.getAttribute("src")) ?? "").split("/").at(-1) ?? "";
}

/** Draws one card and checks that its picture is there, returning the picture's file name. */
async function drawChecked(page: Page): Promise<string> {
  const picture = await pictureOf(card(page));
  await card(page).tap();
  return picture;
}

/** The top player's card, shown only on their turn: hands over, looks, and hands back. */
async function topCardChecked(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Finish move!" }).tap();
  const picture = await pictureOf(page.locator(".player-area.top img"));
  await page.getByRole("button", { name: "Finish move!" }).tap();
  return picture;
}

/**
 * Follows the service workers of the context through the DevTools protocol, from a blank page
 * that is no client of theirs. `newest(states)` resolves once the most recent worker is in one of
 * `states` and there is an older one: the new release has reached the browser.
 */
async function watchWorkers(context: BrowserContext) {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const states = new Map<number, string>();
  let wake = () => {};
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const version of versions) states.set(Number(version.versionId), version.status);
    wake();
  });
  await cdp.send("ServiceWorker.enable");
  return {
    async newest(wanted: string[]) {
      const reached = () => {
        const ids = [...states.keys()].sort((a, b) => a - b);
        return ids.length > 1 && wanted.includes(states.get(ids.at(-1) ?? -1) ?? "");
      };
      while (!reached()) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

test(
  "a game under way keeps its version and pictures through a deploy; the launch after every tab closed runs the new one",
  ANY_DEVICE,
  async ({ context }) => {
    test.slow();
    const workers = await watchWorkers(context);
    // The first visit installs the old release and plays in it.
    const playing = await context.newPage();
    await playing.goto(`${ORIGIN}/`);
    await workerInControl(playing);
    await expect(versionLabel(playing)).toHaveText(`Korvana v.${OLD.version}`);
    await playing.getByRole("button", { name: "Start Game" }).tap();
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) seen.add(await drawChecked(playing));

    deploy();

    // Another tab opens while the game goes on: it starts the old release, and finds the new one.
    const other = await context.newPage();
    await other.goto(`${ORIGIN}/`);
    await expect(versionLabel(other)).toHaveText(`Korvana v.${OLD.version}`);
    await workers.newest(["installed", "activating", "activated"]);

    // The game goes on to its end with every picture of its own deck, the dropped ones too: the
    // top player's dealt card among them.
    seen.add(await topCardChecked(playing));
    while (!(await playing.getByText("Game Over :/").isVisible()))
      seen.add(await drawChecked(playing));
    expect(droppedPictures).toHaveLength(DROPPED);
    for (const picture of droppedPictures) expect(seen).toContain(picture);
    // Neither tab was reloaded or claimed by the new worker.
    await expect(playing.getByText("Game Over :/")).toBeVisible();
    await expect(versionLabel(other)).toHaveText(`Korvana v.${OLD.version}`);

    // Once every tab is closed, the new release's worker activates, and the next launch runs it.
    await playing.close();
    await other.close();
    await workers.newest(["activated"]);
    const launcher = await context.newPage();
    await launcher.goto(`${ORIGIN}/`);
    await expect(versionLabel(launcher)).toHaveText(`Korvana v.${NEW.version}`);
    await launcher.getByRole("button", { name: "Start Game" }).tap();
    const newSeen = new Set<string>();
    while (!(await launcher.getByText("Game Over :/").isVisible()))
      newSeen.add(await drawChecked(launcher));
    for (const picture of droppedPictures) expect(newSeen).not.toContain(picture);
    expect(newSeen.size).toBeGreaterThan(20);
  },
);
