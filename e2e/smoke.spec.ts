/*
 * Taps from the start screen into a game and expects exactly two console lines, in this order.
 */
import { expect, test } from "./fixtures.ts";

test("a game starts from the start screen", async ({ page, consoleLines }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Start Game" }).tap();
  await expect(page.getByRole("button", { name: "Finish move!" })).toBeVisible();
  expect(consoleLines).toEqual(["Load data from JSON", "Set State"]);
});
