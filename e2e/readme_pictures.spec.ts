import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, TestInfo } from "@playwright/test";
import sharp from "sharp";
import { APP_PORT } from "../playwright.config.ts";
import { NAMED_DECKS, serveDecksSite } from "./decks_site.ts";
import { expect, pastDoubleTap, routeDeck, test } from "./fixtures.ts";

// The README's pictures are the app's own screens, drawn here on the phone. The run compares them
// with the committed files, so a change of the look fails until `npm run pictures` (these tests with
// --update-snapshots) has drawn them again; the run never writes into the tree by itself.

const PICTURES = fileURLToPath(new URL("../docs/pictures/", import.meta.url));
const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** Wide enough to read the texts, small enough for four side by side. */
const WIDTH = 240;
/** A channel that moves by more than this is a changed pixel, not an edge smoothed differently. */
const CHANNEL_TOLERANCE = 48;
/**
 * Changed pixels a picture may have before it no longer shows what the app draws: one glyph of a
 * name changes about 230 of the 127,920, and two runs on one machine change none.
 */
const PIXEL_TOLERANCE = 0.0005;

/**
 * Four pictures of the default deck, so that both turns and the end are reached in a few taps. The
 * deck is this file's own: the README's words about the pictures name the owl and the carrot.
 */
const DECK = {
  cards: ["grapes", "carrot", "owl", "penguin"].map((asset) => ({
    id: asset,
    name: asset[0]?.toUpperCase() + asset.slice(1),
    asset: `${asset}.svg`,
  })),
};

/**
 * The shuffle draws from `crypto.getRandomValues`; with zeros from it the deal is the same in every
 * run, and the app is played as it ships.
 */
async function fixTheShuffle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    crypto.getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
      if (array) new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(0);
      return array;
    };
  });
}

/** What the screen shows once its fonts and pictures are in, scaled and encoded as committed. */
async function picture(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode()));
  });
  const shot = await page.screenshot({ animations: "disabled", caret: "hide", scale: "css" });
  return sharp(shot)
    .resize({ width: WIDTH })
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
}

interface Difference {
  /** Pixels that differ beyond the channel tolerance, or every pixel when the sizes differ. */
  changed: number;
  total: number;
  sizes: string;
}

async function difference(committed: Buffer, drawn: Buffer): Promise<Difference> {
  const [a, b] = await Promise.all(
    [committed, drawn].map((png) =>
      sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
    ),
  );
  if (!a || !b) throw new Error("two pictures are compared");
  const sizes = `${a.info.width}x${a.info.height} and ${b.info.width}x${b.info.height}`;
  const total = b.info.width * b.info.height;
  if (a.info.width !== b.info.width || a.info.height !== b.info.height) {
    return { changed: total, total, sizes };
  }
  let changed = 0;
  for (let pixel = 0; pixel < a.data.length; pixel += 3) {
    for (let channel = 0; channel < 3; channel++) {
      const at = pixel + channel;
      if (Math.abs((a.data[at] as number) - (b.data[at] as number)) > CHANNEL_TOLERANCE) {
        changed++;
        break;
      }
    }
  }
  return { changed, total, sizes };
}

const matches = ({ changed, total }: Difference) => changed <= total * PIXEL_TOLERANCE;

/** `npm run pictures`: these tests run with --update-snapshots. */
const updating = (testInfo: TestInfo) =>
  ["all", "changed"].includes(testInfo.config.updateSnapshots);

/** Holds the drawn picture to the committed one, or writes it when asked to update. */
async function expectPicture(testInfo: TestInfo, name: string, drawn: Buffer): Promise<void> {
  const file = `${PICTURES}${name}`;
  const shown = relative(ROOT, file);
  if (updating(testInfo)) {
    if (!existsSync(file) || !matches(await difference(readFileSync(file), drawn))) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, drawn);
    }
    return;
  }
  expect(existsSync(file), `${shown} is committed; \`npm run pictures\` draws it`).toBe(true);
  const found = await difference(readFileSync(file), drawn);
  if (!matches(found)) await testInfo.attach(name, { body: drawn, contentType: "image/png" });
  expect(
    found.changed,
    `${shown} (${found.sizes}) differs from what the app draws in ${found.changed} of ${found.total} pixels; if the new look is meant, run \`npm run pictures\` and commit the pictures`,
  ).toBeLessThanOrEqual(found.total * PIXEL_TOLERANCE);
}

const startGame = (page: Page) => page.getByRole("button", { name: "Start Game" }).tap();
const finishMove = (page: Page) => page.getByRole("button", { name: "Finish move!" }).tap();

/** Opens the start screen with the fixed deck behind it. */
async function openStart(page: Page, deck: object = DECK): Promise<void> {
  await fixTheShuffle(page);
  await routeDeck(page, deck);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
}

test.beforeEach(() => {
  test.skip(test.info().project.name !== "phone", "the README shows the game on a phone");
});

test("the README's pictures are what the app draws: start, each player's turn, game over", async ({
  page,
}, testInfo) => {
  await openStart(page);
  await expectPicture(testInfo, "start.png", await picture(page));

  await startGame(page);
  await expect(page.getByRole("img")).toBeVisible();
  await expectPicture(testInfo, "bottom-turn.png", await picture(page));

  await pastDoubleTap(page);
  await finishMove(page);
  await expect(page.getByRole("img")).toBeVisible();
  await expectPicture(testInfo, "top-turn.png", await picture(page));

  const gameOver = page.getByText("Game Over :/");
  for (let taps = 0; taps <= DECK.cards.length && !(await gameOver.isVisible()); taps++) {
    const shown = (await page.getByRole("img").getAttribute("alt")) ?? "";
    await page.getByRole("img").tap();
    await expect(page.getByRole("img", { name: shown, exact: true })).toHaveCount(0);
  }
  await expect(page.getByText("Leave Feadback!")).toBeVisible();
  await expectPicture(testInfo, "game-over.png", await picture(page));
});

test("the README's pictures of a deck that shows and speaks its words are what the app draws: each player's turn", async ({
  page,
}, testInfo) => {
  const polish: Readonly<Record<string, string>> = {
    grapes: "Winogrona",
    carrot: "Marchewka",
    owl: "Sowa",
    penguin: "Pingwin",
  };
  const deck = {
    caption: "translation",
    speak: "translation",
    lang: "pl-PL",
    cards: DECK.cards.map((card) => ({ ...card, translation: polish[card.id] })),
  };
  await openStart(page, deck);
  await startGame(page);
  await expect(page.locator(".card-caption")).toBeVisible();
  await expectPicture(testInfo, "captions-bottom-turn.png", await picture(page));

  await pastDoubleTap(page);
  await finishMove(page);
  await expect(page.locator(".card-caption")).toBeVisible();
  await expectPicture(testInfo, "captions-top-turn.png", await picture(page));
});

test.describe("with several decks", () => {
  let site: { origin: string; stop: () => void } | undefined;
  test.beforeAll(async () => {
    if (test.info().project.name !== "phone") return;
    test.setTimeout(180_000);
    // The version of the game itself, which the start screen shows as in the other pictures.
    const { version } = JSON.parse(readFileSync(`${ROOT}package.json`, "utf8")) as {
      version: string;
    };
    site = await serveDecksSite(APP_PORT + 13, version);
  });
  test.afterAll(() => site?.stop());

  test("the README's pictures of several decks are what the app draws: the start screen and the list", async ({
    page,
  }, testInfo) => {
    const [, kitchen] = NAMED_DECKS;
    await page.goto(`${site?.origin}/?deck=${kitchen.slug}`);
    await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
    await expect(page.getByRole("button", { name: `Deck: ${kitchen.name}` })).toHaveCount(2);
    await expectPicture(testInfo, "decks.png", await picture(page));

    await page.locator(".deck-name.bottom").tap();
    await expect(page.getByRole("dialog", { name: "Choose a deck" })).toBeVisible();
    await expectPicture(testInfo, "deck-list.png", await picture(page));
  });
});

/** Screens that differ from the committed pictures in a small way that players would see. */
const NEAR_MISSES: { what: string; picture: string; draw: (page: Page) => Promise<void> }[] = [
  {
    what: "a player's name one glyph apart",
    picture: "start.png",
    draw: async (page) => {
      await openStart(page);
      await page.getByRole("button", { name: "player1", exact: true }).tap();
      await page.getByRole("textbox").fill("player7");
      await page.getByRole("button", { name: "OK" }).tap();
      await expect(page.getByRole("dialog")).toBeHidden();
    },
  },
  {
    what: "another card dealt",
    picture: "bottom-turn.png",
    draw: async (page) => {
      await openStart(page, { cards: [...DECK.cards].reverse() });
      await startGame(page);
      await expect(page.getByRole("img")).toBeVisible();
    },
  },
];

for (const { what, picture: name, draw } of NEAR_MISSES) {
  test(`the comparison does not take ${what} for the README's picture`, async ({
    page,
  }, testInfo) => {
    test.skip(updating(testInfo), "the pictures are being drawn again");
    await draw(page);
    const found = await difference(readFileSync(`${PICTURES}${name}`), await picture(page));
    expect(matches(found), `${found.changed} of ${found.total} pixels changed`).toBe(false);
  });
}
