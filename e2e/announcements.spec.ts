/*
 * Plays the game through taps in a real page and reads back what a screen reader would be told:
 * the text of the status region and the accessible names of the player panels. Each test routes
 * its own deck before loading the page, then either opens the game directly or passes through the
 * start screen to set names first. The locators made by the small helpers are looked up anew at
 * each use, so one made early still follows the page as it changes.
 */
import type { Page } from "@playwright/test";
import { deckOf, expect, pastDoubleTap, routeDeck, test } from "./fixtures.ts";
import { AMBER, PINK } from "./palette.ts";

const finish = (page: Page) => page.getByRole("button", { name: "Finish move!" });
const card = (page: Page) => page.getByRole("img");
/** The game screen's live region: the loading text, the other status, is gone by then. */
const liveRegion = (page: Page) => page.locator(".game-screen [role=status]:not(.loading-text)");

/** Renames a player through the start screen's dialog. */
async function rename(page: Page, player: 1 | 2, from: string, to: string): Promise<void> {
  await page.getByRole("button", { name: from, exact: true }).tap();
  const dialog = page.getByRole("dialog", { name: "Change Player Name:" });
  await dialog.getByRole("textbox").fill(to);
  await dialog.getByRole("button", { name: "OK" }).tap();
  await expect(dialog).toBeHidden();
  // The panel's text is expected to be the name as typed, even a blank one, so a "Player 2" put in
  // its place does not show up here.
  await expect(page.locator(`.start-panel.player${player}`)).toHaveText(to);
}

test("a polite live region tells whose turn it is after each handover, and game over", async ({
  page,
}) => {
  await routeDeck(page, deckOf(3));
  await page.goto("/game");
  await expect(card(page)).toBeVisible();
  const region = liveRegion(page);
  await expect(region).toHaveCount(1);
  await expect(region).toHaveAttribute("role", "status");
  await expect(region).toHaveText("");

  await finish(page).tap();
  // The first handover gives the turn to player1, so player2 is the one who begins.
  await expect(region).toHaveText("player1's turn");
  await finish(page).tap();
  await expect(region).toHaveText("player2's turn");
  // A draw is told by the card's own name: the region stays as it was.
  const shown = await card(page).getAttribute("alt");
  await card(page).tap();
  // Waiting for the new name proves the draw has happened; without it the next check could pass on
  // the text left from before the tap.
  await expect(card(page)).not.toHaveAttribute("alt", shown ?? "");
  await expect(region).toHaveText("player2's turn");

  // With `deckOf(3)` the second tap on the card ends the game, which leaves just one tap for the
  // draw check above.
  await card(page).tap();
  await expect(page.getByRole("button", { name: "Start again!" })).toBeVisible();
  await expect(region).toHaveText("Game over");

  // Never seen, and no room taken: a single clipped pixel out of the layout's flow.
  const look = await region.evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return {
      position: style.position,
      clipPath: style.clipPath,
      width: box.width,
      height: box.height,
    };
  });
  // A clip path does not change the measured box, so 1 by 1 is the laid-out size, while an inset
  // of 50% from each side leaves nothing to paint.
  expect(look).toEqual({ position: "absolute", clipPath: "inset(50%)", width: 1, height: 1 });
});

test("the live region speaks the names as they were given, or the player's number for a blank one", async ({
  page,
}) => {
  await routeDeck(page, deckOf(8));
  await page.goto("/");
  await rename(page, 1, "player1", "Ann Lee");
  // `trim()` alone would not empty this name: it takes off the no-break space but stops at the
  // zero-width space.
  await rename(page, 2, "player2", "\u00A0\u200B \u2060");
  await page.getByRole("button", { name: "Start Game" }).tap();
  await expect(card(page)).toBeVisible();

  await pastDoubleTap(page);
  await finish(page).tap();
  await expect(liveRegion(page)).toHaveText("Ann Lee's turn");
  await finish(page).tap();
  await expect(liveRegion(page)).toHaveText("Player 2's turn");
});

test("panels of names that show nothing are called Player 1 and Player 2, here and in the game", async ({
  page,
}) => {
  await routeDeck(page, deckOf(8));
  await page.goto("/");
  await rename(page, 1, "player1", " \u00A0\u200B\u200C\u200D");
  await rename(page, 2, "player2", "\u2060\uFEFF ");
  const player1 = page.getByRole("button", { name: "Player 1", exact: true });
  const player2 = page.getByRole("button", { name: "Player 2", exact: true });
  await expect(player1).toBeVisible();
  await expect(player2).toBeVisible();
  // The colours tie each fallback name to its own panel, so swapped numbers would fail.
  await expect(player1).toHaveCSS("background-color", PINK);
  await expect(player2).toHaveCSS("background-color", AMBER);

  await page.getByRole("button", { name: "Start Game" }).tap();
  await expect(card(page)).toBeVisible();
  // The start screen lies hidden beneath: only the game's own panels count now.
  await expect(player1).toHaveCount(1);
  await expect(player1).toHaveClass(/player-name/);
  await pastDoubleTap(page);
  await finish(page).tap();
  await expect(player2).toHaveCount(1);
  await expect(player2).toHaveClass(/player-name/);
});
