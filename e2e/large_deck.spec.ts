/*
 * Serves the game a generated deck of more than five million characters and draws five cards from
 * it, so that both loading and play are exercised at that size.
 */
import { deckOf, expect, routeDeck, test } from "./fixtures.ts";

test("a deck of 20,000 cards loads and plays", async ({ page }) => {
  // About the size of a real vocabulary deck of that many cards: 5.4 MB.
  const cards = deckOf(20_000).cards.map((card, i) => ({
    ...card,
    translation: `Karte Nummer ${i} aus dem großen Wortschatz, mit einer längeren Übersetzung dazu`,
    note: "a key the game ignores, as a deck made elsewhere may have some",
  }));
  const text = JSON.stringify({ cards }, null, 2);
  expect(text.length).toBeGreaterThan(5_000_000);
  await routeDeck(page, text);
  await page.goto("/game");
  const picture = page.getByRole("img");
  await expect(picture).toBeVisible();
  const seen = new Set<string>();
  for (let draw = 0; draw < 5; draw++) {
    const name = (await picture.getAttribute("alt")) ?? "";
    expect(name).toMatch(/^Card \d+$/);
    expect(seen).not.toContain(name);
    seen.add(name);
    await picture.tap();
    // Waiting for the name to change keeps the next round from reading the old picture again,
    // which would fail the check against the names already seen.
    await expect(picture).not.toHaveAttribute("alt", name);
  }
  await page.getByRole("button", { name: "Finish move!" }).tap();
  await expect(page.getByRole("img")).toBeVisible();
});
