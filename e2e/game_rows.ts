import type { Page } from "@playwright/test";
import { expect, viewport } from "./fixtures.ts";
import { AMBER, PINK } from "./palette.ts";

/** The panels while the bottom player moves, as [weight in eighths, fill], top to bottom. */
export const BOTTOM_TURN = [
  [1, PINK],
  [6, AMBER],
  [1, AMBER],
] as const;
export const TOP_TURN = [
  [1, PINK],
  [6, PINK],
  [1, AMBER],
] as const;

/** Checks that the game screen's panels fill the screen top to bottom with these weights. */
export async function expectRows(page: Page, expected: readonly (readonly [number, string])[]) {
  const { width, height } = viewport(page);
  const rows = await page.locator(".game-stack > *").evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return {
        top: box.top,
        width: box.width,
        height: box.height,
        fill: getComputedStyle(element).backgroundColor,
      };
    }),
  );
  expect(rows.map((row) => row.fill)).toEqual(expected.map(([, fill]) => fill));
  let top = 0;
  rows.forEach((row, i) => {
    const [weight] = expected[i] ?? [0];
    expect(row.top).toBeCloseTo(top, 0);
    expect(row.height).toBeCloseTo((height * weight) / 8, 0);
    expect(row.width).toBe(width);
    top += row.height;
  });
}
