import { test as base, expect, type Page } from "@playwright/test";

export { expect };

/** The deck file's address, for tests that serve a deck of their own. */
export const DECK_PATH = "**/cards/game_default.json";

export interface AppFixtures {
  /** Every `console.log` line that the page has written, in order. */
  consoleLines: string[];
}

export const test = base.extend<AppFixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") lines.push(message.text());
    });
    await use(lines);
  },
});

/** Serves `cards` as the deck file in place of the real one. */
export async function serveDeck(page: Page, body: string | object, status = 200): Promise<void> {
  await page.route(DECK_PATH, (route) =>
    route.fulfill({
      status,
      contentType: "application/json",
      body: typeof body === "string" ? body : JSON.stringify(body),
    }),
  );
}

/** A deck of `count` cards whose pictures are the real ones, in a known order. */
export function deckOf(count: number): { cards: { id: string; name: string; asset: string }[] } {
  const assets = ["apple", "banana", "cat", "dog", "elephant", "rocket", "umbrella", "guitar"];
  return {
    cards: Array.from({ length: count }, (_, i) => {
      const asset = assets[i % assets.length] as string;
      return { id: `card-${i}`, name: `Card ${i}`, asset: `${asset}.svg` };
    }),
  };
}
