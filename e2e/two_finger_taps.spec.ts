/*
 * Drives several fingers at once to check that each tap counts on its own, whatever another finger
 * is doing. `Fingers` puts fingers down and returns their ids, which later calls use to move or
 * lift them, while `centreOf` and `besideTopName` turn elements into the points it needs. Results
 * are read from the card's `alt` text, the visible controls and the console lines. Before a check
 * that nothing more happened, the tests call `settle`, so that a late effect has time to show.
 */
import type { Locator, Page } from "@playwright/test";
import { Fingers, type Point } from "./fingers.ts";
import { deckOf, expect, routeDeck, settle, test } from "./fixtures.ts";

const LOADED = ["Load data from JSON", "Set State"];
const HANDOVER = ["Finish move!", "Update player's turn"];

/**
 * Takes the middle of the element's box in page pixels: x 20 and width 100 give 70. An element
 * that isn't visible has no box, and the error then names the locator.
 */
async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const card = (page: Page) => page.getByRole("img");
const finish = (page: Page) => page.getByRole("button", { name: "Finish move!" });

/** A point of the top player's area beside their name, which only writes a line. */
async function besideTopName(page: Page): Promise<Point> {
  const area = await page.locator(".player-area.top").boundingBox();
  if (!area) throw new Error("the top area is not laid out");
  return { x: area.x + 10, y: area.y + area.height / 2 };
}

/**
 * The deck route must be in place before the page asks for its cards. `lines` is the test's live
 * list, which the poll reads again until both load lines are there, so later checks start from a
 * known list.
 */
async function openGame(page: Page, lines: string[], cards = 8): Promise<void> {
  await routeDeck(page, deckOf(cards));
  await page.goto("/game");
  await expect.poll(() => lines).toEqual(LOADED);
  await expect(card(page)).toBeVisible();
}

test("while a finger rests on the screen, taps of another draw, finish the move, and reach one region", async ({
  page,
  consoleLines,
}) => {
  await openGame(page, consoleLines);
  const fingers = await Fingers.of(page);
  // This finger stays down through the draw and the handover, and its id is kept so that it can be
  // lifted last.
  const [resting] = await fingers.down(await besideTopName(page));

  const first = await card(page).getAttribute("alt");
  await fingers.tap(await centreOf(card(page)));
  // A changed `alt` is the sign of a draw, which writes no console line of its own.
  await expect(card(page)).not.toHaveAttribute("alt", first ?? "");
  await settle(page);
  // The card band lies over the bottom area: the area's own line is not written.
  expect(consoleLines).toEqual(LOADED);

  await fingers.tap(await centreOf(finish(page)));
  await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();
  await expect.poll(() => consoleLines).toEqual([...LOADED, ...HANDOVER]);

  // The resting finger comes up over the top Finish move! panel, which came after it: no tap.
  await fingers.up(resting ?? 0);
  await settle(page);
  expect(consoleLines).toEqual([...LOADED, ...HANDOVER]);
});

test("two fingers that tap two regions at once run both regions' actions, once each", async ({
  page,
  consoleLines,
}) => {
  await openGame(page, consoleLines);
  const first = await card(page).getAttribute("alt");
  const fingers = await Fingers.of(page);

  // Both fingers go down in one call and lift in one call, so the two taps overlap fully.
  const ids = await fingers.down(await besideTopName(page), await centreOf(card(page)));
  await fingers.up(...ids);

  await expect.poll(() => consoleLines).toEqual([...LOADED, "Rename player player1"]);
  await expect(card(page)).not.toHaveAttribute("alt", first ?? "");
  // Keeps the card that the draw brought; if it is still there after `settle`, the tap didn't draw
  // a second time.
  const second = await card(page).getAttribute("alt");
  await settle(page);
  expect(consoleLines).toEqual([...LOADED, "Rename player player1"]);
  await expect(card(page)).toHaveAttribute("alt", second ?? "");
});

test("beside a resting finger, a finger that slides off Finish move! finishes nothing", async ({
  page,
  consoleLines,
}) => {
  await openGame(page, consoleLines);
  const shown = await card(page).getAttribute("alt");
  const fingers = await Fingers.of(page);
  const [resting] = await fingers.down(await besideTopName(page));

  const [sliding] = await fingers.down(await centreOf(finish(page)));
  // The finger lifts over the card, so the slide could wrongly count for either region: the checks
  // below rule out both a handover and a draw.
  await fingers.move(sliding ?? 0, await centreOf(card(page)));
  await fingers.up(sliding ?? 0);
  await settle(page);

  // Only the handover lines are ruled out here; other lines would not fail this check.
  expect(consoleLines.filter((line) => HANDOVER.includes(line))).toEqual([]);
  await expect(finish(page)).toBeVisible();
  await expect(card(page)).toHaveAttribute("alt", shown ?? "");
  await fingers.up(resting ?? 0);
});

test("the start screen's panels take a tap beside a resting finger", async ({ page }) => {
  await routeDeck(page, deckOf(8));
  await page.goto("/");
  const startGame = page.getByRole("button", { name: "Start Game" });
  await expect(startGame).toBeVisible();
  const fingers = await Fingers.of(page);
  // The finger rests on player2's own panel, so lifting it later could itself count as a tap
  // there.
  const [resting] = await fingers.down(
    await centreOf(page.getByRole("button", { name: "player2", exact: true })),
  );

  await fingers.tap(await centreOf(page.getByRole("button", { name: "player1", exact: true })));
  const dialog = page.getByRole("dialog", { name: "Change Player Name:" });
  await expect(dialog).toBeVisible();
  await fingers.up(resting ?? 0);
  await settle(page);
  // Lifting the resting finger must not close the dialog that the other finger opened.
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).tap();
  await expect(dialog).toBeHidden();

  // The same finger position again, this time held across the change from the start screen to the
  // game.
  const [again] = await fingers.down(
    await centreOf(page.getByRole("button", { name: "player2", exact: true })),
  );
  await fingers.tap(await centreOf(startGame));
  await expect(page).toHaveURL(/\/game$/);
  // The finger went down on the start screen and lifts on the game screen, where it must not open
  // the name dialog.
  await fingers.up(again ?? 0);
  await settle(page);
  await expect(dialog).toHaveCount(0);
});
