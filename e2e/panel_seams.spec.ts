import type { Locator, Page } from "@playwright/test";
import sharp from "sharp";
import { parseColour } from "./contrast.ts";
import {
  ANY_DEVICE,
  boxOf,
  deckOf,
  expect,
  pastDoubleTap,
  routeDeck,
  test,
  viewport,
} from "./fixtures.ts";
import { AMBER, BLUE, GREEN, PINK } from "./palette.ts";

// Many phones have a fractional device pixel ratio (2.625 among them), which draws the pixels where
// two panels meet part-covered by each. Such a pixel may mix the two panels' colours, as any edge
// does; the page's white showing through makes it a light seam across the screen instead.
const RATIOS = [2.6, 2.625];

/** How far from a mix of `a` and `b` a colour lies, in steps of a channel: 0 on the line between. */
function offMix(seen: readonly number[], a: readonly number[], b: readonly number[]): number {
  const ab = a.map((value, i) => (b[i] as number) - value);
  const as = a.map((value, i) => (seen[i] as number) - value);
  const length = ab.reduce((sum, d) => sum + d * d, 0);
  const along =
    length === 0
      ? 0
      : Math.min(1, Math.max(0, ab.reduce((sum, d, i) => sum + d * (as[i] as number), 0) / length));
  return Math.hypot(...as.map((d, i) => d - along * (ab[i] as number)));
}

const rgb = (css: string) => {
  const { r, g, b } = parseColour(css);
  return [r, g, b];
};

/** Panels from top to bottom, each with its colour: every neighbouring pair meets at a seam. */
type Column = readonly (readonly [Locator, string])[];

/**
 * The colours of the device pixels around each place where two neighbouring panels meet, at the
 * left edge, the middle and the right edge, with how far each lies from a mix of the two panels.
 */
async function worstSeam(
  page: Page,
  ratio: number,
  panels: Column,
): Promise<{ off: number; where: string }> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode()));
  });
  const shot = await page.screenshot({ animations: "disabled", caret: "hide", scale: "device" });
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width } = viewport(page);
  let worst = { off: 0, where: "no seam" };
  for (let n = 1; n < panels.length; n++) {
    const [upper, upperColour] = panels[n - 1] as [Locator, string];
    const [lower, lowerColour] = panels[n] as [Locator, string];
    const above = await boxOf(upper);
    const below = await boxOf(lower);
    expect(below.y).toBeCloseTo(above.y + above.height, 1);
    const seam = below.y * ratio;
    for (const x of [2, width / 2, width - 2].map((css) => Math.round(css * ratio))) {
      for (let y = Math.floor(seam) - 2; y <= Math.ceil(seam) + 2; y++) {
        const at = (y * info.width + x) * 3;
        const seen = [data[at], data[at + 1], data[at + 2]] as number[];
        const off = offMix(seen, rgb(upperColour), rgb(lowerColour));
        if (off > worst.off) {
          worst = {
            off,
            where: `rgb(${seen.join(", ")}) at device pixel ${x},${y}, between panels ${n} and ${n + 1}`,
          };
        }
      }
    }
  }
  return worst;
}

/** A colour within this of a mix of two panels' colours is their edge, smoothed. */
const SMOOTHED = 8;

for (const ratio of RATIOS) {
  test.describe(`at a device pixel ratio of ${ratio}`, () => {
    test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: ratio });

    test("no light seam shows between panels", ANY_DEVICE, async ({ page }) => {
      // Two cards: each player holds one, and the next draw ends the game.
      await routeDeck(page, deckOf(2));
      await page.goto("/");
      const panel = (name: string) => page.getByRole("button", { name, exact: true });
      await expect(panel("Start Game")).toBeVisible();
      const found = [
        {
          screen: "the start screen",
          ...(await worstSeam(page, ratio, [
            [panel("player1"), PINK],
            [panel("player2"), AMBER],
            [panel("Start Game"), GREEN],
          ])),
        },
      ];

      const top = page.locator(".player-area.top");
      const bottom = page.locator(".player-area.bottom");
      const finish = page.getByRole("button", { name: "Finish move!" });
      await panel("Start Game").tap();
      await expect(bottom.getByRole("img")).toBeVisible();
      found.push({
        screen: "the bottom player's turn",
        ...(await worstSeam(page, ratio, [
          [top, PINK],
          [bottom, AMBER],
          [finish, AMBER],
        ])),
      });

      await pastDoubleTap(page);
      await finish.tap();
      await expect(top.getByRole("img")).toBeVisible();
      found.push({
        screen: "the top player's turn",
        ...(await worstSeam(page, ratio, [
          [finish, PINK],
          [top, PINK],
          [bottom, AMBER],
        ])),
      });

      await top.getByRole("img").tap();
      await expect(page.getByText("Game Over :/")).toBeVisible();
      found.push({
        screen: "game over",
        ...(await worstSeam(page, ratio, [
          [panel("Leave Feadback!"), BLUE],
          [panel("Start again!"), GREEN],
        ])),
      });

      expect(found.filter(({ off }) => off > SMOOTHED)).toEqual([]);
    });
  });
}
