import type { Page, Request, Route } from "@playwright/test";
import { FORM_SLOW_AFTER_MS } from "../src/screens/feedback_screen_state.ts";
import { boxOf, expect, FORM_URL, FORM_URL_GLOB, settle, test, viewport } from "./fixtures.ts";

// The form's frame is of another origin and tells the app nothing of a failed load: the screen
// asks the form's address itself, and says in words under its title bar what it learnt.

const UNREACHABLE = "If no form shows below, the form cannot be reached now. Try again later.";
const OFFLINE = "You are offline. If no form shows below, try again when online.";
const SLOW = "The form is slow to answer.";

// One test waits out the screen's wait for the form's server.
test.describe.configure({ timeout: 30_000 + FORM_SLOW_AFTER_MS });

/** The screen's own request for the form's address, as against the frame's. */
const isAsking = (request: Request) =>
  request.resourceType() === "fetch" && request.url() === FORM_URL;

/**
 * Resolves once the screen's own request has ended. Its answer is withheld from the page, and the
 * browser reports such a request as failed when it was answered too.
 */
function askingEnded(page: Page): Promise<unknown> {
  return Promise.race([
    page.waitForEvent("requestfinished", isAsking),
    page.waitForEvent("requestfailed", isAsking),
  ]);
}

async function openGame(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Start Game" }).tap();
  await expect(page.getByRole("button", { name: "Finish move!" })).toBeVisible();
}

async function openFeedback(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  await expect(page).toHaveURL((url) => url.pathname === "/feedback");
}

/** The title bar, then the words, then the frame to the foot of the screen, each full width. */
async function expectWordsBetweenBarAndFrame(
  page: Page,
  words: string,
  within?: number,
): Promise<void> {
  const bar = page.getByRole("banner");
  await expect(bar.getByRole("heading", { name: "Feedback" })).toBeVisible();
  await expect(bar.getByRole("button", { name: "Back", exact: true })).toBeVisible();
  const notice = page.getByRole("alert");
  await expect(notice).toHaveText(words, within === undefined ? {} : { timeout: within });
  const frame = page.locator("iframe");
  await expect(frame).toHaveAttribute("src", FORM_URL);
  const [barBox, noticeBox, frameBox] = [await boxOf(bar), await boxOf(notice), await boxOf(frame)];
  const { width, height } = viewport(page);
  expect(Math.abs(noticeBox.y - (barBox.y + barBox.height))).toBeLessThanOrEqual(1);
  expect(Math.abs(frameBox.y - (noticeBox.y + noticeBox.height))).toBeLessThanOrEqual(1);
  expect(Math.abs(frameBox.y + frameBox.height - height)).toBeLessThanOrEqual(1);
  expect([noticeBox.width, frameBox.width]).toEqual([width, width]);
}

async function backLeaves(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).tap();
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
}

for (const failure of ["connectionrefused", "namenotresolved", "timedout"] as const) {
  test(`a form whose address fails (${failure}) is said to be unreachable, and Back leaves`, async ({
    page,
  }) => {
    await page.route(FORM_URL_GLOB, (route) => route.abort(failure));
    await openGame(page);
    await openFeedback(page);
    await expectWordsBetweenBarAndFrame(page, UNREACHABLE);
    await backLeaves(page);
  });
}

test("offline, the screen says so, and Back leaves", async ({ page, context }) => {
  await openGame(page);
  await context.setOffline(true);
  await openFeedback(page);
  await expectWordsBetweenBarAndFrame(page, OFFLINE);
  await backLeaves(page);
});

test("a form silent past the wait is said to be slow, until it answers in the same frame", async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const framesAsked: string[] = [];
  await page.route(FORM_URL_GLOB, async (route: Route) => {
    if (route.request().resourceType() === "document") framesAsked.push(route.request().url());
    await held;
    await route.continue();
  });
  await openGame(page);
  await openFeedback(page);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expectWordsBetweenBarAndFrame(page, SLOW, FORM_SLOW_AFTER_MS + 5_000);

  const answered = askingEnded(page);
  release();
  await answered;
  await expect(
    page.frameLocator("iframe").getByRole("heading", { name: "Form page first" }),
  ).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(framesAsked).toEqual([FORM_URL]);
});

test("a form that loads is shown alone, with no words about it once its server has answered", async ({
  page,
}) => {
  await openGame(page);
  const answered = askingEnded(page);
  await openFeedback(page);
  await expect(
    page.frameLocator("iframe").getByRole("heading", { name: "Form page first" }),
  ).toBeVisible();
  await answered;
  await settle(page);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a server's error answer is shown as it came, with no words the app cannot know to be true", async ({
  page,
}) => {
  // A frame of another origin hides its answer's status from the app, and so does the answer to
  // the app's own request: the screen cannot tell this answer from the form.
  await page.route(FORM_URL_GLOB, (route) =>
    route.fulfill({
      status: 500,
      contentType: "text/html",
      body: "<h1>Internal Server Error</h1>",
    }),
  );
  await openGame(page);
  const answered = askingEnded(page);
  await openFeedback(page);
  await expect(
    page.frameLocator("iframe").getByRole("heading", { name: "Internal Server Error" }),
  ).toBeVisible();
  await answered;
  await settle(page);
  await expect(page.getByRole("alert")).toHaveCount(0);
});
