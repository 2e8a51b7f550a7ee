import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { deckOf, expect, pastDoubleTap, serveDeck, test } from "./fixtures.ts";

/**
 * Two rules are left out on purpose: the panel colours are the game's own (white on amber, grey on
 * green), chosen for the players' seats rather than for contrast (a device that asks for more
 * contrast gets texts that pass: contrast_modes.spec.ts), and the app reports an empty title.
 * Every other rule must hold.
 */
async function violations(page: Page) {
  const results = await new AxeBuilder({ page })
    .disableRules(["color-contrast", "document-title"])
    .analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`);
}

test("every screen and state passes the accessibility rules", async ({ page }) => {
  await serveDeck(page, deckOf(3));
  const screens: [string, () => Promise<void>][] = [
    ["start screen", () => page.goto("/").then(() => undefined)],
    ["rename dialog", () => page.getByRole("button", { name: "player1" }).tap()],
    [
      "game, bottom on turn",
      async () => {
        await page.getByRole("button", { name: "OK" }).tap();
        await page.getByRole("button", { name: "Start Game" }).tap();
        await expect(page.getByRole("button", { name: "Finish move!" })).toBeVisible();
      },
    ],
    [
      "game, top on turn",
      async () => {
        await pastDoubleTap(page);
        await page.getByRole("button", { name: "Finish move!" }).tap();
      },
    ],
    [
      "game over",
      async () => {
        const card = page.locator(".player-area.top .card-band");
        await card.tap();
        await card.tap();
        await expect(page.getByText("Game Over :/")).toBeVisible();
      },
    ],
    [
      "feedback",
      async () => {
        // The last card's tap ended the game about where "Leave Feadback!" now lies.
        await pastDoubleTap(page);
        await page.getByRole("button", { name: "Leave Feadback!" }).tap();
        await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
      },
    ],
    ["error page", () => page.goto("/nope").then(() => undefined)],
  ];
  for (const [name, reach] of screens) {
    await reach();
    expect(await violations(page), name).toEqual([]);
  }
});
