/*
 * Measures texts in a 320 by 568 viewport and checks that they neither overlap nor run off the
 * screen. Boxes are taken from the text inside an element, since a button's padding may overlap
 * harmlessly where its words may not. A test brings up the screen, waits for the fonts, measures
 * two texts and hands both boxes to one shared check.
 */
import type { Locator, Page } from "@playwright/test";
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

// The narrowest phones in use are 320 px wide: every text still stands clear of the others there.
test.use({ viewport: { width: 320, height: 568 } });

/**
 * Edges in CSS pixels from the viewport's top left corner, unlike the result of boxOf, which gives
 * a corner with width and height.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box of the element's text itself, as laid out; not of the element around it. */
function textBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, top, right, bottom } = range.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/** How far two boxes lie apart, across and down; a negative figure in both is an overlap. */
function apart(a: Box, b: Box): { across: number; down: number } {
  // On each axis one of the two differences is the gap. With a from 0 to 100 and b from 110 to
  // 200, across is max(0 - 200, 110 - 100) = 10.
  return {
    across: Math.max(a.left - b.right, b.left - a.right),
    down: Math.max(a.top - b.bottom, b.top - a.bottom),
  };
}

function expectClear(page: Page, a: Box, b: Box, what: string): void {
  const { across, down } = apart(a, b);
  // A gap on one axis is enough, so the larger figure decides; boxes that merely touch give 0 and
  // fail.
  expect(Math.max(across, down), `${what}: ${JSON.stringify({ a, b })}`).toBeGreaterThan(0);
  const { width, height } = viewport(page);
  for (const box of [a, b]) {
    expect(box.left, `${what} fits the screen`).toBeGreaterThanOrEqual(0);
    expect(box.right, `${what} fits the screen`).toBeLessThanOrEqual(width);
    expect(box.bottom, `${what} fits the screen`).toBeLessThanOrEqual(height);
  }
}

test(
  "at 320 px, Feedback in its corner stands clear of the centred Finish move!",
  ANY_DEVICE,
  async ({ page }) => {
    await routeDeck(page, deckOf(8));
    await page.goto("/");
    await page.getByRole("button", { name: "Start Game" }).tap();
    const finish = page.getByRole("button", { name: "Finish move!" });
    const feedback = page.getByRole("button", { name: "Feedback", exact: true });
    await expect(finish).toBeVisible();
    // Text measured in a fallback font would have other widths, so the fonts must be loaded before
    // any box is taken.
    await page.evaluate(() => document.fonts.ready);

    const { width, height } = viewport(page);
    const control = await boxOf(feedback);
    expect(control.x + control.width).toBeCloseTo(width, 1);
    expect(control.y + control.height).toBeCloseTo(height, 1);
    const finishText = await textBox(finish.locator(".panel-text"));
    // The middle of the text has to be at 160 of 320, give or take less than 0.05.
    expect((finishText.left + finishText.right) / 2).toBeCloseTo(width / 2, 1);
    expectClear(page, await textBox(feedback), finishText, "Feedback beside Finish move!");

    // On the other turn Feedback lies over the bottom player's name.
    await pastDoubleTap(page);
    await finish.tap();
    const name = page.getByRole("button", { name: "player2", exact: true });
    await expect(name).toBeVisible();
    // Feedback is measured again here, because its earlier box belongs to the layout of the other
    // turn.
    expectClear(page, await textBox(feedback), await textBox(name), "Feedback beside player2");
  },
);

test("at 320 px, the version label stands clear of Start Game", ANY_DEVICE, async ({ page }) => {
  await page.goto("/");
  const label = page.getByText(/^Korvana v\.\d/);
  await expect(label).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const start = page.getByRole("button", { name: "Start Game" });
  expectClear(
    page,
    await textBox(label),
    await textBox(start.getByText("Start Game")),
    "the version beside Start Game",
  );
});
