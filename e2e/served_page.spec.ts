/*
 * Checks the served pages in a real browser: they play without console complaints, refuse to be
 * framed by another origin, and let the feedback frame do only what the form needs. Requests to
 * the form's address are intercepted where a test needs its own form page or a redirect. Where a
 * refusal is expected, the test first waits for the frame to reach the browser's error page and
 * only then checks that the content is absent, since absence alone also holds before anything has
 * loaded.
 */
import type { ConsoleMessage, Page } from "@playwright/test";
import { FRAME_EXTRA_ORIGIN } from "../playwright.config.ts";
import { expect, FORM_URL, test } from "./fixtures.ts";

/** Console errors and warnings, such as a policy violation or a policy the browser cannot read. */
function consoleProblems(page: Page): string[] {
  // The array is returned at once and the listener keeps adding to it, so call this before the
  // first navigation and read the result after the last.
  const problems: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    const text = message.text();
    // The tests' own blocking of service workers (see playwright.config.ts) is no problem.
    if (text.startsWith("Service Worker registration blocked by Playwright")) return;
    if (message.type() === "error" || message.type() === "warning") problems.push(text);
  });
  return problems;
}

async function openFeedback(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Start Game" }).tap();
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
}

test("the pages load and play under their policies without a complaint from the browser", async ({
  page,
}) => {
  const problems = consoleProblems(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Start Game" }).tap();
  await expect(page.locator(".player-area.bottom img")).toBeVisible();
  // A full load of the address, unlike the tap before it, so the document served at /game is
  // checked as well.
  await page.goto("/game");
  await expect(page.locator(".player-area.bottom img")).toBeVisible();
  await page.goto("/feedback");
  // Waiting for the form's heading gives the frame time to load before the problems are read; that
  // last comparison does not retry.
  await expect(
    page.frameLocator("iframe").getByRole("heading", { name: "Form page first" }),
  ).toBeVisible();
  expect(problems).toEqual([]);
});

test("no page of another origin can frame the game", async ({ page, baseURL }) => {
  const framer = "http://framer.test/";
  // The route answers for this host itself, so the name need not resolve.
  await page.route(framer, (route) =>
    route.fulfill({ contentType: "text/html", body: `<iframe src="${baseURL}/"></iframe>` }),
  );
  await page.goto(framer);
  await expect
    .poll(() =>
      page
        .frames()
        .find((frame) => frame !== page.mainFrame())
        ?.url(),
    )
    .toMatch(/^chrome-error:/);
  await expect(page.frameLocator("iframe").getByRole("button", { name: "Start Game" })).toHaveCount(
    0,
  );
});

test.describe("the feedback form's frame", () => {
  test("lets the form ask with alert and confirm", async ({ page }) => {
    await page.route(FORM_URL, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><title>Form</title>
          <button id="ask">Send</button><output id="answer"></output>
          <script>document.getElementById("ask").onclick = () => {
            alert("Thanks!");
            document.getElementById("answer").textContent = confirm("Send it?") ? "yes" : "no";
          };</script>`,
      }),
    );
    const dialogs: string[] = [];
    // With a dialog listener in place Playwright no longer dismisses dialogs itself, so each must
    // be accepted here or the form's script stays blocked.
    page.on("dialog", async (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      await dialog.accept();
    });
    await openFeedback(page);
    const form = page.frameLocator("iframe");
    await form.getByRole("button", { name: "Send" }).click();
    // A frame barred from modal dialogs gets false from confirm without a dialog event, so the
    // answer would read "no".
    await expect(form.locator("#answer")).toHaveText("yes");
    expect(dialogs).toEqual(["alert: Thanks!", "confirm: Send it?"]);
  });

  test("follows the form's redirect to an origin the build allows, and no other", async ({
    page,
  }) => {
    // The same test form under two more names: one the build allows, one it does not.
    const allowed = `${FRAME_EXTRA_ORIGIN}/form/second.html`;
    const FORM_PORT = new URL(FORM_URL).port;
    // The IPv4-mapped spelling of the loopback address reaches the same server and port but is
    // another host, hence another origin.
    const refused = `http://[::ffff:127.0.0.1]:${FORM_PORT}/form/third.html`;
    // Shows that the page can be fetched, so the error page expected later cannot come from a dead
    // address.
    expect((await page.request.get(refused)).status(), "the refused page is there").toBe(200);
    // The route handler reads this variable at each request, so assigning it later changes the
    // redirect without a second route.
    let target = allowed;
    // The form's address answers with a redirect to `target`, as a short link does.
    await page.route(FORM_URL, (route) =>
      route.continue({ url: new URL(`redirect?to=${encodeURIComponent(target)}`, FORM_URL).href }),
    );
    const frame = () => page.frames().find((each) => each !== page.mainFrame());

    await openFeedback(page);
    const form = page.frameLocator("iframe");
    await expect(form.getByRole("heading", { name: "Form page second" })).toBeVisible();
    expect(frame()?.url()).toBe(allowed);

    await page.goto("/");
    target = refused;
    await openFeedback(page);
    await expect.poll(() => frame()?.url()).toMatch(/^chrome-error:/);
    await expect(form.getByRole("heading", { name: "Form page third" })).toHaveCount(0);
  });
});
