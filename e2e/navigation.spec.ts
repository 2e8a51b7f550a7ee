/*
 * Moves through the app by taps, keys, direct addresses, reloads and the browser's back button,
 * and checks what is then shown, reachable and logged. The start screen stays in the document
 * beneath the other screens, so the checks tell an element that is hidden from one that is absent.
 * Where loading matters, the deck is routed before the page opens, and the collected console lines
 * then serve as the record of which games loaded and which turns passed.
 */
import type { Page } from "@playwright/test";
import {
  ANY_DEVICE,
  deckOf,
  expect,
  HANDOVER,
  LOADED,
  pageErrors,
  pastDoubleTap,
  routeDeck,
  settle,
  test,
} from "./fixtures.ts";

/**
 * A role locator skips hidden elements, so a count of 0 means that the button is out of reach, not
 * that it has left the document.
 */
const startGame = (page: Page) => page.getByRole("button", { name: "Start Game" });
const finishMove = (page: Page) => page.getByRole("button", { name: "Finish move!" });

/** The start screen is shown, and nothing else can be reached. */
async function expectStartScreenOnly(page: Page) {
  await expect(page).toHaveURL(/^http:\/\/[^/]+\/$/);
  // The array must match the whole list of buttons in order, so a single button left over from
  // another screen fails here. It also means that this helper fits only while both players have
  // their default names.
  await expect(page.getByRole("button")).toHaveText(["player1", "player2", "Start Game"]);
  await expect(page.getByText(/^Korvana v\.\d+\.\d+\.\d+$/)).toBeVisible();
}

/** Tabs through the page and reports whether the focus ever entered the start screen. */
async function focusReachesStartScreen(page: Page, tabs: number): Promise<boolean> {
  for (let i = 0; i < tabs; i++) {
    await page.keyboard.press("Tab");
    // The optional chaining yields undefined without a focused element and null without a matching
    // ancestor; the loose comparison treats both as outside.
    const inside = await page.evaluate(
      () => document.activeElement?.closest('[data-screen="startGame"]') != null,
    );
    if (inside) return true;
  }
  // False speaks only for the given number of key presses, so tabs has to be large enough to go
  // past the controls of the screen shown.
  return false;
}

test("a launch at / shows the start screen alone", async ({ page, consoleLines }) => {
  await page.goto("/");
  await expectStartScreenOnly(page);
  await expect(page.getByText("Loading ...")).toHaveCount(0);
  await expect(page.getByRole("heading")).toHaveCount(0);
  // An empty log would pass at once, so the page is given time to write a late line first.
  await settle(page);
  expect(consoleLines).toEqual([]);
});

/**
 * The expected element is given as a function because a locator needs the page, which exists only
 * once a test runs.
 */
const deepLinks = [
  { path: "/game", shows: finishMove },
  { path: "/feedback", shows: (page: Page) => page.getByRole("button", { name: "Back" }) },
];

for (const { path, shows } of deepLinks) {
  test(`a launch at ${path} shows its screen above a hidden start screen that back reaches`, async ({
    page,
  }) => {
    await routeDeck(page, deckOf(8));
    await page.goto(path);
    await expect(shows(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${path}$`));

    // The start screen is there beneath, but out of sight, out of the accessibility tree and out of
    // the focus order.
    await expect(startGame(page)).toHaveCount(0);
    // With hidden elements included the same button is found once, which proves that the start
    // screen is present and not just missing from the count above.
    await expect(page.getByRole("button", { name: "Start Game", includeHidden: true })).toHaveCount(
      1,
    );
    await expect(page.getByText("Start Game")).toBeHidden();
    expect(await focusReachesStartScreen(page, 8)).toBe(false);

    await page.goBack();
    await expectStartScreenOnly(page);
    await expect(shows(page)).toHaveCount(0);
  });
}

test("an unknown path shows the error page, whose Home goes to the start screen", async ({
  page,
}) => {
  await page.goto("/nope");
  await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
  await expect(page.getByRole("main").getByRole("paragraph")).toHaveText(/\S/);
  await expect(startGame(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Home" }).tap();
  await expectStartScreenOnly(page);
  await expect(page.getByRole("heading", { name: "Page Not Found" })).toHaveCount(0);
});

test("back from the game reaches the very start screen it was started from", async ({
  page,
  consoleLines,
}) => {
  await routeDeck(page, deckOf(8));
  await page.goto("/");
  const version = page.getByText(/^Korvana v\./);
  await expect(version).toHaveText(/^Korvana v\.\d+\.\d+\.\d+$/);
  // Kept so that the label after going back can be compared with this very text, not just with the
  // pattern of a version.
  const versionText = await version.textContent();

  await page.getByRole("button", { name: "player1" }).tap();
  const field = page.getByRole("textbox", { name: "Enter New Name" });
  await field.tap();
  await field.pressSequentially("Ada");
  await page.getByRole("button", { name: "OK" }).tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Ada", exact: true })).toBeVisible();
  // A mark on the screen's own element: a start screen made anew would not carry it.
  await startGame(page).evaluate((button) => {
    // Setting dataset.probe writes the attribute data-probe, which the last line of this test
    // looks for.
    button.dataset.probe = "first start screen";
  });

  await startGame(page).tap();
  await expect(page).toHaveURL(/\/game$/);
  await expect.poll(() => consoleLines).toEqual(LOADED);
  await expect(page.getByRole("button", { name: "Ada", exact: true })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/^http:\/\/[^/]+\/$/);
  await expect(page.getByRole("button")).toHaveText(["Ada", "player2", "Start Game"]);
  await expect(version).toHaveText(versionText ?? "");
  await expect(startGame(page)).toHaveAttribute("data-probe", "first start screen");
});

test("leaving the game and starting again makes a new game with a new deck", async ({
  page,
  consoleLines,
}) => {
  const deck = await routeDeck(page, deckOf(8));
  await page.goto("/");
  await startGame(page).tap();
  await expect.poll(() => consoleLines).toEqual(LOADED);
  await pastDoubleTap(page);
  // The turn is passed to player2 before leaving, so that a game merely resumed would differ from
  // a new one, which begins with player1.
  await finishMove(page).tap();
  await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();

  await page.goBack();
  await expectStartScreenOnly(page);
  await startGame(page).tap();
  // The whole log is compared: one load, one handover and a second load, with nothing repeated or
  // added in between.
  await expect.poll(() => consoleLines).toEqual([...LOADED, ...HANDOVER, ...LOADED]);
  expect(deck.requests).toBe(2);
  // The new game starts with the bottom player, not where the old one was left.
  await expect(page.getByRole("img")).toBeVisible();
  await expect(page.getByRole("button", { name: "player1", exact: true })).toBeVisible();
});

test("leaving the game before its deck arrives writes nothing more and breaks nothing", async ({
  page,
  consoleLines,
}) => {
  const errors = pageErrors(page);
  // The answer is held back so that the order is certain: the request goes out, the player leaves,
  // and only then does the deck arrive.
  const deck = await routeDeck(page, deckOf(8), { hold: true });
  await page.goto("/");
  await startGame(page).tap();
  // Without this wait, going back could come before the request, and no late answer would be
  // tested.
  await deck.requested();
  await expect(page.getByText("Loading ...")).toBeVisible();

  await page.goBack();
  await expectStartScreenOnly(page);
  deck.release();
  await deck.answered();
  // The late answer needs time to take effect before the log is read, or a line it causes would be
  // missed.
  await settle(page);
  expect(consoleLines).toEqual(["Load data from JSON"]);
  await expectStartScreenOnly(page);

  await startGame(page).tap();
  // The first line is from the game that was left, the rest from the new one, which loads in full
  // despite the abandoned request.
  await expect.poll(() => consoleLines).toEqual(["Load data from JSON", ...LOADED]);
  await expect(finishMove(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test("a reload at /game starts a new game, and back still reaches the start screen", async ({
  page,
  consoleLines,
}) => {
  const deck = await routeDeck(page, deckOf(8));
  await page.goto("/game");
  await expect.poll(() => consoleLines).toEqual(LOADED);
  await finishMove(page).tap();
  await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();

  await page.reload();
  // The log is kept on the test's side, so the lines from before the reload are still in it and
  // the new game's lines follow them.
  await expect.poll(() => consoleLines).toEqual([...LOADED, ...HANDOVER, ...LOADED]);
  expect(deck.requests).toBe(2);
  await expect(page.getByRole("button", { name: "player1", exact: true })).toBeVisible();
  await expect(page.getByRole("img")).toBeVisible();

  await page.goBack();
  await expectStartScreenOnly(page);
});

test(
  "a missing file is a real 404 while the app's locations answer the app",
  ANY_DEVICE,
  async ({ request }) => {
    const missing = await request.get("/cards/nope.svg");
    expect(missing.status()).toBe(404);
    // The status alone would not show whether the body is the app's own page, so its root element
    // is looked for too.
    expect(await missing.text()).not.toContain('id="app"');

    // Each location has a page of its own; any other path gets the error page's, with 404.
    const app = await (await request.get("/")).text();
    expect(app).toContain('<div id="app" data-frame="/">');
    const unknown = await request.get("/nope");
    expect(unknown.status()).toBe(404);
    expect(await unknown.text()).toContain('<div id="app"><div class="screen" data-entry="error"');
    for (const [path, frame] of [
      ["/game", "/game"],
      ["/feedback", "/feedback"],
    ] as const) {
      // The path passed as second argument to expect names the failing location, since both share
      // these checks.
      const response = await request.get(path);
      expect(response.status(), path).toBe(200);
      expect(response.headers()["content-type"], path).toContain("text/html");
      const page = await response.text();
      expect(page, path).toContain(`<div id="app" data-frame="${frame}">`);
    }
  },
);

test("the keyboard focus follows the screens and comes back to where it was", async ({ page }) => {
  await page.goto("/");
  const start = startGame(page);
  // The start button is focused and pressed by key so that it holds the focus when the screens
  // change; that is the place the focus must return to at the end.
  await start.focus();
  await page.keyboard.press("Enter");
  await expect(finishMove(page)).toBeVisible();
  // The focus has left the hidden start screen for the game screen.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.activeElement?.closest("[data-screen]")?.getAttribute("data-screen"),
      ),
    )
    .toBe("game");
  await page.keyboard.press("Tab");
  // If the focus were lost, this locator would match nothing and fail; if it had gone back to the
  // hidden start screen, the element would not be visible.
  await expect(page.locator(":focus")).toBeVisible();

  await page.goBack();
  await expect(start).toBeFocused();
});
