import { expect, test, workerInControl } from "./fixtures.ts";

test.use({ serviceWorkers: "allow" });

test("once installed, a whole game plays offline", async ({ page, context }) => {
  // Draws through the whole deck of over forty cards, checking every picture.
  test.slow();
  await page.goto("/");
  await workerInControl(page);
  await context.setOffline(true);

  await page.goto("/game");
  const card = page.locator(".player-area.bottom img");
  await expect(card).toBeVisible();
  await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);

  // Every picture of the deck is there: draw through the whole deck to game over.
  const seen = new Set<string>();
  while (!(await page.getByText("Game Over :/").isVisible())) {
    const src = await card.getAttribute("src");
    if (src) seen.add(src);
    await expect(card).toHaveJSProperty("complete", true);
    expect(await card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await card.tap();
  }
  expect(seen.size).toBeGreaterThan(30);
  await page.getByRole("button", { name: "Start again!" }).tap();
  await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
});

test("offline, each location is answered with its own page from the service worker", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await workerInControl(page);
  await context.setOffline(true);

  for (const [path, frame] of [
    ["/game", "/game"],
    ["/game/", "/game"],
    ["/feedback", "/feedback"],
    ["/", "/"],
    // The error page's own page, which names no location, answers a location of no route.
    ["/nope", undefined],
  ] as const) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker(), path).toBe(true);
    // A location of no route is missing, offline as online.
    expect(response?.status(), path).toBe(frame === undefined ? 404 : 200);
    const root = frame === undefined ? '<div id="app">' : `<div id="app" data-frame="${frame}">`;
    expect(await response?.text(), path).toContain(root);
  }
  await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
  await page.goto("/feedback");
  await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
});
