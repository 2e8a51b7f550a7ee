/*
 * Drives the feedback screen by touch, from the ways into it to the one back that leaves it. Two
 * openers, one from a running game and one from a finished one, end at `/feedback`; the tests then
 * look into the form's iframe or press a back and check what is left on screen. The back presses
 * sit in a shared table, so the title bar and the browser are held to the same outcome.
 * Expectations that retry stand between the taps and keep each step from running ahead of the
 * page.
 */
import type { Locator, Page } from "@playwright/test";
import {
  deckOf,
  expect,
  FORM_URL,
  FORM_URL_GLOB,
  pastDoubleTap,
  renderedFonts,
  serveDeck,
  test,
} from "./fixtures.ts";

/**
 * The frame is looked up anew at each use, so the result stays good after the form moves to
 * another page or the screen is opened again.
 */
function form(page: Page) {
  return page.frameLocator("iframe");
}

function formPage(page: Page, which: "first" | "second" | "third"): Locator {
  return form(page).getByRole("heading", { name: `Form page ${which}` });
}

function startScreenShown(page: Page): Promise<void> {
  return expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
}

/**
 * The address alone would not prove that the screen changed, so the game's button and the form's
 * frame must be gone too.
 */
async function expectStartScreenAtRoot(page: Page): Promise<void> {
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await startScreenShown(page);
  await expect(page.getByRole("button", { name: "Finish move!" })).toHaveCount(0);
  await expect(page.locator("iframe")).toHaveCount(0);
}

async function startGame(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Start Game" }).tap();
  await expect(page.getByRole("button", { name: "Finish move!" })).toBeVisible();
}

/** From a game in progress, through the game screen's "Feedback" control. */
async function openFromGame(page: Page): Promise<void> {
  await startGame(page);
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  await expect(page).toHaveURL((url) => url.pathname === "/feedback");
}

/** From the game-over bands: a two-card deck is empty after the first deal. */
async function openFromGameOver(page: Page): Promise<void> {
  await serveDeck(page, deckOf(2));
  await startGame(page);
  // The pattern takes a single digit: "Card 2" matches, "Card 10" does not. The tap needs exactly
  // one match, and fails on two.
  await page.getByRole("img", { name: /^Card \d$/ }).tap();
  await expect(page.getByText("Game Over :/")).toBeVisible();
  // The band has come where the card was.
  await pastDoubleTap(page);
  await page.getByRole("button", { name: "Leave Feadback!" }).tap();
  await expect(page).toHaveURL((url) => url.pathname === "/feedback");
}

/**
 * The same `#next` selector serves both pages, so the second heading must show before the second
 * tap; otherwise that tap could land on the first page's link again.
 */
async function followTwoFormLinks(page: Page): Promise<void> {
  await expect(formPage(page, "first")).toBeVisible();
  await form(page).locator("#next").tap();
  await expect(formPage(page, "second")).toBeVisible();
  await form(page).locator("#next").tap();
  await expect(formPage(page, "third")).toBeVisible();
}

const backActions: { name: string; act: (page: Page) => Promise<unknown> }[] = [
  {
    name: "the title bar's Back",
    // Without `exact`, the name would match as a substring in any letter case, and "Back" would
    // also find "Feedback".
    act: (page) => page.getByRole("button", { name: "Back", exact: true }).tap(),
  },
  {
    name: "the browser's back",
    // A back that only steps the form back moves no page of the app's, and `goBack` would wait for
    // one until the test times out; the assertions on what is shown afterwards tell the failure.
    act: (page) => page.goBack({ timeout: 5_000 }).catch(() => null),
  },
];

test.describe("the feedback screen", () => {
  test("shows a Feedback title bar over the form, which fills the rest of the screen", async ({
    page,
  }) => {
    await openFromGame(page);
    const bar = page.getByRole("banner");
    await expect(bar.getByRole("heading", { name: "Feedback" })).toBeVisible();
    await expect(bar.getByRole("button", { name: "Back", exact: true })).toBeVisible();
    expect(await renderedFonts(bar.getByRole("heading", { name: "Feedback" }))).not.toContain(
      "Nerko One",
    );

    const frame = page.locator("iframe");
    await expect(frame).toHaveAttribute("src", FORM_URL);
    await expect(formPage(page, "first")).toBeVisible();
    const size = page.viewportSize();
    const barBox = await bar.boundingBox();
    const frameBox = await frame.boundingBox();
    // An element that is not visible has a null box; throwing here also narrows the types for the
    // sums below.
    if (!size || !barBox || !frameBox) throw new Error("the screen is not laid out");
    expect(frameBox.x).toBe(0);
    expect(frameBox.width).toBe(size.width);
    // One pixel of slack allows for fractional layout: a bar ending at 56.5 with the frame
    // starting at 57 differs by 0.5 and passes.
    expect(Math.abs(frameBox.y - (barBox.y + barBox.height))).toBeLessThanOrEqual(1);
    expect(Math.abs(frameBox.y + frameBox.height - size.height)).toBeLessThanOrEqual(1);

    // A missing attribute stays null and fails the next check, apart from an empty one, which
    // would mean the strictest sandbox.
    const sandbox = (await frame.getAttribute("sandbox"))?.split(/\s+/) ?? null;
    expect(sandbox).not.toBeNull();
    expect(sandbox).toEqual(
      expect.arrayContaining(["allow-scripts", "allow-forms", "allow-same-origin", "allow-popups"]),
    );
    // The prefix also covers the longer variants, such as
    // `allow-top-navigation-by-user-activation`: no token may let the form navigate the app's own
    // page away.
    expect(sandbox?.filter((token) => token.startsWith("allow-top-navigation"))).toEqual([]);
  });

  const openings = [
    { from: "a game in progress", open: openFromGame },
    { from: "the game-over band", open: openFromGameOver },
  ];
  // Two openings crossed with two backs give four tests.
  for (const { from, open } of openings) {
    for (const back of backActions) {
      test(`opened from ${from}, ${back.name} shows the start screen`, async ({ page }) => {
        await open(page);
        await expect(formPage(page, "first")).toBeVisible();
        await back.act(page);
        await expectStartScreenAtRoot(page);
      });
    }
  }

  // Pages loaded inside a frame can add entries to the tab's history. If both links did, a plain
  // back would only return the form to its second page; here one press must pass them all.
  for (const back of backActions) {
    test(`after two links inside the form, one press of ${back.name} leaves the screen`, async ({
      page,
    }) => {
      await openFromGame(page);
      await followTwoFormLinks(page);
      await back.act(page);
      await expectStartScreenAtRoot(page);
    });
  }

  test("a second opening loads the form afresh from its first page", async ({ page }) => {
    await openFromGame(page);
    await expect(formPage(page, "first")).toBeVisible();
    await form(page).locator("#next").tap();
    await expect(formPage(page, "second")).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await startScreenShown(page);

    // The app is not loaded again in between, so anything it kept from the first visit would show
    // here.
    await page.getByRole("button", { name: "Start Game" }).tap();
    await page.getByRole("button", { name: "Feedback", exact: true }).tap();
    // The heading is the real proof: the `src` attribute keeps its value while the form follows
    // its own links.
    await expect(formPage(page, "first")).toBeVisible();
    await expect(page.locator("iframe")).toHaveAttribute("src", FORM_URL);
  });

  test("a change of the viewport keeps the form on the page it shows", async ({ page }) => {
    await openFromGame(page);
    await expect(formPage(page, "first")).toBeVisible();
    await form(page).locator("#next").tap();
    await expect(formPage(page, "second")).toBeVisible();
    const second = page.frames().find((frame) => frame.url().endsWith("/form/second.html"));
    if (!second) throw new Error("the form's second page has no frame");
    // A reload of any page, even this one, would lose this mark.
    await second.evaluate(() => {
      (window as { stillHere?: boolean }).stillHere = true;
    });

    const size = page.viewportSize();
    if (!size) throw new Error("the projects give every page a viewport");
    // Turns the screen on its side: 400 by 800 becomes 800 by 400, so the frame must grow as wide
    // as the old height. Waiting for that width lets the new layout settle before the mark is
    // read.
    await page.setViewportSize({ width: size.height, height: size.width });
    await expect(page.locator("iframe")).toHaveJSProperty("offsetWidth", size.height);
    await expect(formPage(page, "second")).toBeVisible();
    expect(await second.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
  });

  for (const back of backActions) {
    test(`with the form unreachable, the title bar shows and ${back.name} leaves`, async ({
      page,
    }) => {
      let blocked = 0;
      await page.route(FORM_URL_GLOB, (route) => {
        blocked++;
        return route.abort();
      });
      await openFromGame(page);
      await expect(
        page.getByRole("banner").getByRole("heading", { name: "Feedback" }),
      ).toBeVisible();
      // Proves that the route did catch a request; with a pattern that matched nothing, the form
      // would load and the test could still pass.
      await expect.poll(() => blocked).toBeGreaterThan(0);
      await back.act(page);
      await expectStartScreenAtRoot(page);
    });
  }
});
