/*
 * Runs the feedback form in a real browser, once framed by the game and once opened directly. The
 * first test plays a two-card game to its end, answers in the iframe, goes back to the start
 * screen, and then reads the form's database to confirm that the answer arrived. The second checks
 * layout, accessibility and outgoing requests on the bare form, before and after a rejected send.
 * Both rely on the game and form servers already listening on the configured ports.
 */
import { execFileSync } from "node:child_process";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { nodeArgs } from "../common/node_script.ts";
import { OWN_FORM_DATABASE, OWN_FORM_GAME_PORT, OWN_FORM_PORT } from "../playwright.config.ts";
import { deckOf, expect, pastDoubleTap, serveDeck, test } from "./fixtures.ts";

// The game as `npm start` builds it when no form address is set, with the form beside it.
const GAME = `http://127.0.0.1:${OWN_FORM_GAME_PORT}`;
/**
 * The closing slash ends the port, so the startsWith check below cannot match a longer port that
 * begins with the same digits.
 */
const FORM = `http://127.0.0.1:${OWN_FORM_PORT}/`;

/**
 * Reads the database through the form server's own script in a child process. The call blocks
 * until the script exits, and a non-zero exit throws, failing the test.
 */
function storedAnswers(): { rating: number; change: string; name: string; gameVersion: string }[] {
  const json = execFileSync(
    process.execPath,
    nodeArgs("form-server/feedback.ts", "--json", "--database", OWN_FORM_DATABASE),
    { encoding: "utf8" },
  );
  return JSON.parse(json);
}

/**
 * Flattens each violation to its rule and the elements it hit, so a failed comparison with []
 * prints what to look for.
 */
async function axeViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`);
}

test.describe("our own feedback form", () => {
  test("takes an answer inside the game's frame after a game, and back leaves to the start screen", async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "the phone is where players answer");
    // The test id and the time make this text unique, so an answer left by an earlier run or a
    // retry cannot satisfy the database check.
    const change = `More animals, please (${testInfo.testId} ${Date.now()})`;
    // With two cards each player holds one, so the single tap below ends the game.
    await serveDeck(page, deckOf(2));
    await page.goto(`${GAME}/`);
    await page.getByRole("button", { name: "Start Game" }).tap();
    await page.getByRole("img", { name: /^Card \d$/ }).tap();
    await expect(page.getByText("Game Over :/")).toBeVisible();
    // The band has come where the card was.
    await pastDoubleTap(page);
    await page.getByRole("button", { name: "Leave Feadback!" }).tap();
    await expect(page).toHaveURL(`${GAME}/feedback`);

    const form = page.frameLocator("iframe");
    await form.getByRole("radio", { name: "4 of 5, Very good" }).check();
    await form.getByLabel("What should we change?").fill(change);
    await form.getByLabel("Your name (optional)").fill("Ada");
    await form.getByRole("button", { name: "Send" }).tap();
    await expect(form.getByRole("heading", { name: "Thank you!" })).toBeVisible();
    await expect(form.getByRole("link", { name: "Send another answer" })).toBeVisible();

    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await expect(page).toHaveURL(`${GAME}/`);
    await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
    await expect(page.locator("iframe")).toHaveCount(0);

    // Other answers may be stored too, so this looks for one match and leaves gameVersion
    // unchecked.
    expect(storedAnswers()).toContainEqual(
      expect.objectContaining({ rating: 4, change, name: "Ada" }),
    );
  });

  test("fits 320 px, passes axe, and shows what to fix beside the field", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const foreign: string[] = [];
    // Listening starts before the page loads, so its first requests count as well.
    page.on("request", (request) => {
      if (!request.url().startsWith(FORM)) foreign.push(request.url());
    });
    await page.goto(FORM);
    // A function, because the width is measured again once the error message is shown.
    const fits = () =>
      page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    // Each rating is a large target, however narrow the frame.
    for (const box of await page
      .locator(".ratings span")
      .evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect().toJSON()))) {
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(44);
    }

    // Sent without a rating (the browser's own check would stop it first: a script's post).
    await page.getByLabel("What should we change?").fill("Kept after the error");
    await page.evaluate(() => {
      for (const radio of document.querySelectorAll("input[type=radio]"))
        radio.removeAttribute("required");
    });
    await page.getByRole("button", { name: "Send" }).tap();
    await expect(page.getByText("Choose a rating from 1 to 5.")).toBeVisible();
    await expect(page.getByLabel("What should we change?")).toHaveValue("Kept after the error");
    expect(await fits()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    expect(foreign).toEqual([]);
  });
});
