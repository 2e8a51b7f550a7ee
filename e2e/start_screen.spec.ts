/*
 * Drives the start screen and its player-name dialog by touch and checks layout, fonts, naming
 * rules and what happens when the screen is left with the dialog open. Each test begins on a
 * freshly loaded start screen with the default names. The helpers build on one another: a panel is
 * found by the name it shows at that moment, a tap on it opens the dialog, and typing there
 * changes the panel, so a test must always use the current name. Checks that nothing happened call
 * settle first, because they would otherwise pass before a late reaction.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import {
  boxOf,
  expect,
  HANDOVER,
  isUpsideDown,
  LOADED,
  pastDoubleTap,
  renderedFonts,
  settle,
  slowPhone,
  test,
  viewport,
} from "./fixtures.ts";
import { AMBER, BLUE, GREEN, GREY, PINK, WHITE } from "./palette.ts";

/**
 * Read from package.json when the tests are loaded, so the label check follows a version bump
 * without an edit here.
 */
const { version } = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

/** A panel of the start screen by the name it shows; found even while a modal dialog is open. */
function panel(page: Page, name: string): Locator {
  // A modal dialog makes the rest of the page inert, which takes the panels out of the
  // accessibility tree; without includeHidden a role query would miss them. The exact match keeps
  // a name from finding a longer one that contains it.
  return page.getByRole("button", { name, exact: true, includeHidden: true });
}

function nameDialog(page: Page): Locator {
  // Both players' dialogs carry this title, so the locator does not tell whose name is being
  // changed.
  return page.getByRole("dialog", { name: "Change Player Name:" });
}

function nameField(page: Page): Locator {
  return nameDialog(page).getByRole("textbox");
}

/** What is drawn at the middle of the pink panel's place: its text and its fill. */
async function pinkPanelAtItsPlace(page: Page): Promise<{ text: string; fill: string }> {
  const { width, height } = viewport(page);
  return page.evaluate(
    ({ x, y }) => {
      // The topmost element may be the text inside the button, so the search climbs from there to
      // the button. An open dialog covering the point would be hit instead of the panel.
      const button = document.elementFromPoint(x, y)?.closest("button");
      if (!button) throw new Error("no control at the pink panel's place");
      return { text: button.textContent ?? "", fill: getComputedStyle(button).backgroundColor };
    },
    { x: width / 2, y: (height * 2) / 9 },
  );
}

/**
 * The name must be the one the panel shows now, not the player's default.
 */
async function openDialogFor(page: Page, name: string): Promise<void> {
  await panel(page, name).tap();
  await expect(nameDialog(page)).toBeVisible();
}

async function typeName(page: Page, text: string): Promise<void> {
  // The dialog opens with its field unfocused, so without this tap the typed keys would not reach
  // the field. Typing adds to what the field holds; on a newly opened dialog that is nothing.
  await nameField(page).tap();
  await page.keyboard.type(text);
}

async function renameWithOk(page: Page, from: string, to: string): Promise<void> {
  await openDialogFor(page, from);
  await typeName(page, to);
  await nameDialog(page).getByRole("button", { name: "OK" }).tap();
  await expect(nameDialog(page)).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
});

test.describe("the start screen", () => {
  test("a fresh start shows the default names and the installed version", async ({
    page,
    consoleLines,
  }) => {
    await expect(panel(page, "player1")).toHaveText("player1");
    await expect(panel(page, "player2")).toHaveText("player2");
    await expect(page.getByText(/^Korvana v\./)).toHaveText(`Korvana v.${version}`);
    // Nothing is logged until a game starts.
    expect(consoleLines).toEqual([]);
  });

  test("pink, amber and green panels share the full screen 4 : 4 : 1", async ({ page }) => {
    const { width, height } = viewport(page);
    // Tops and weights are in ninths of the height: on a screen 900 px high, pink runs from 0 to
    // 400, amber to 800 and green to 900. The checks below allow one pixel for rounding.
    const panels = [
      { control: panel(page, "player1"), fill: PINK, top: 0, weight: 4 },
      { control: panel(page, "player2"), fill: AMBER, top: 4, weight: 4 },
      { control: panel(page, "Start Game"), fill: GREEN, top: 8, weight: 1 },
    ];
    for (const { control, fill, top, weight } of panels) {
      await expect(control).toHaveCSS("background-color", fill);
      const { x, y, width: w, height: h } = await boxOf(control);
      expect(x).toBe(0);
      expect(w).toBe(width);
      expect(Math.abs(y - (height * top) / 9)).toBeLessThanOrEqual(1);
      expect(Math.abs(h - (height * weight) / 9)).toBeLessThanOrEqual(1);
    }
  });

  test("panel texts and the version label are drawn in Nerko One", async ({ page }) => {
    expect(
      await page.evaluate(async () => {
        // A true from check is not enough, as it can also be given for a family the page never
        // declares. The fonts of each text are therefore compared as well.
        await document.fonts.ready;
        return document.fonts.check('30px "Nerko One"');
      }),
    ).toBe(true);
    const label = page.getByText(/^Korvana v\./);
    for (const name of ["player1", "player2", "Start Game"]) {
      const text = panel(page, name).getByText(name, { exact: true });
      await expect(text).toHaveCSS("color", WHITE);
      await expect(text).toHaveCSS("font-size", "30px");
      expect(await renderedFonts(text)).toEqual(["Nerko One"]);
    }
    expect(await renderedFonts(label)).toEqual(["Nerko One"]);
  });

  test("the version label is grey, 12 px, 20 px from the left and bottom edges", async ({
    page,
  }) => {
    const { height } = viewport(page);
    const label = page.getByText(/^Korvana v\./);
    await expect(label).toHaveCSS("color", GREY);
    await expect(label).toHaveCSS("font-size", "12px");
    const { x, y, height: h } = await boxOf(label);
    expect(x).toBe(20);
    // The gap below the label is the screen height less its bottom edge: at height 800, a label at
    // y 765 that is 15 high leaves 800 - 780 = 20.
    expect(Math.abs(height - (y + h) - 20)).toBeLessThanOrEqual(1);
  });

  test("a tap on the version label stays there; a tap on the green beside it starts a game", async ({
    page,
  }) => {
    const label = page.getByText(/^Korvana v\./);
    await label.tap();
    // The address is already "/" before the tap, so the check would pass at once; settling first
    // gives a wrong navigation time to show.
    await settle(page);
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();

    const { x, y, width, height } = await boxOf(label);
    // The point is 20 px right of the label at the label's own height, still within the green
    // panel that spans the full width.
    await page.touchscreen.tap(x + width + 20, y + height / 2);
    await expect(page).toHaveURL((url) => url.pathname === "/game");
    await expect(page.getByRole("button", { name: "Finish move!" })).toBeVisible();
  });
});

test.describe("the player-name dialog", () => {
  test("opens modal, titled, empty and unfocused, with CANCEL then OK in blue", async ({
    page,
  }) => {
    await openDialogFor(page, "player1");
    const dialog = nameDialog(page);
    // Either form of modality is accepted: a native dialog opened as modal, or one marked with
    // aria-modal.
    expect(
      await dialog.evaluate((d) => d.matches(":modal") || d.getAttribute("aria-modal") === "true"),
    ).toBe(true);
    await expect(nameField(page)).toHaveValue("");
    await expect(nameField(page)).toHaveAttribute("placeholder", "Enter New Name");

    const buttons = dialog.getByRole("button");
    await expect(buttons).toHaveText(["CANCEL", "OK"]);
    const cancel = await boxOf(buttons.nth(0));
    const ok = await boxOf(buttons.nth(1));
    // The text order above is that of the document; the boxes show that CANCEL also stands left of
    // OK on the same row.
    expect(cancel.x + cancel.width).toBeLessThanOrEqual(ok.x);
    expect(Math.abs(cancel.y - ok.y)).toBeLessThanOrEqual(1);
    for (const button of await buttons.all()) await expect(button).toHaveCSS("color", BLUE);

    const title = dialog.getByText("Change Player Name:", { exact: true });
    expect(await renderedFonts(title)).not.toContain("Nerko One");
    // On a phone, a focused field would bring the keyboard up over the dialog before anyone taps.
    await expect(nameField(page)).not.toBeFocused();
  });

  test("typing renames the pink panel at once and OK keeps the name", async ({ page }) => {
    await openDialogFor(page, "player1");
    await typeName(page, "A");
    // The panel is read behind the open dialog, before OK, so the rename must come from the typing
    // itself.
    await expect(panel(page, "A")).toHaveText("A");
    await expect(nameDialog(page)).toBeVisible();
    await nameDialog(page).getByRole("button", { name: "OK" }).tap();
    await expect(nameDialog(page)).toBeHidden();
    await expect(panel(page, "A")).toHaveCSS("background-color", PINK);
  });

  test("OK without typing keeps the old name", async ({ page }) => {
    await renameWithOk(page, "player1", "Ann");
    // The field opens empty even though the name is Ann, so OK must tell an untouched field from
    // one that was cleared, which gives an empty name.
    await openDialogFor(page, "Ann");
    await nameDialog(page).getByRole("button", { name: "OK" }).tap();
    await expect(nameDialog(page)).toBeHidden();
    await expect(panel(page, "Ann")).toBeVisible();
  });

  test("CANCEL puts back the name the dialog opened with", async ({ page }) => {
    await renameWithOk(page, "player1", "Ann");
    await openDialogFor(page, "Ann");
    await typeName(page, "Bob");
    // Bob must reach the panel first, otherwise CANCEL would have nothing to undo. The restored
    // name is Ann, the name at opening, and not the default player1.
    await expect(panel(page, "Bob")).toBeVisible();
    await nameDialog(page).getByRole("button", { name: "CANCEL" }).tap();
    await expect(nameDialog(page)).toBeHidden();
    await expect(panel(page, "Ann")).toBeVisible();
    await expect(panel(page, "Bob")).toHaveCount(0);
  });

  test("a cleared field gives an empty name whose empty panel still opens the dialog", async ({
    page,
  }) => {
    await openDialogFor(page, "player1");
    await typeName(page, "Zed");
    await expect(panel(page, "Zed")).toBeVisible();
    // One Backspace for each letter of Zed.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Backspace");
    await expect(nameField(page)).toHaveValue("");
    await nameDialog(page).getByRole("button", { name: "OK" }).tap();
    await expect(nameDialog(page)).toBeHidden();
    await expect(panel(page, "player1")).toHaveCount(0);
    // With an empty name there is no text to find the panel by, so it is looked up by its place on
    // the screen.
    expect(await pinkPanelAtItsPlace(page)).toEqual({ text: "", fill: PINK });

    const { width, height } = viewport(page);
    // Pink fills the top four ninths, so its middle is at two ninths: 200 px on a screen 900 high.
    await page.touchscreen.tap(width / 2, (height * 2) / 9);
    await expect(nameDialog(page)).toBeVisible();
    await expect(nameField(page)).toHaveValue("");
  });

  test("a tap on the backdrop closes the dialog and keeps the typed name", async ({ page }) => {
    const { width } = viewport(page);
    await openDialogFor(page, "player1");
    await typeName(page, "Kim");
    // This point, 8 px below the top edge, has to lie outside the dialog's box for the tap to
    // count as one on the backdrop.
    await page.touchscreen.tap(width / 2, 8);
    await expect(nameDialog(page)).toBeHidden();
    await expect(panel(page, "Kim")).toBeVisible();
  });

  test("Enter in the field leaves the dialog open", async ({ page }) => {
    await openDialogFor(page, "player1");
    await typeName(page, "Eve");
    await page.keyboard.press("Enter");
    // The dialog is open before Enter too, so an early check would miss one that closes a moment
    // later.
    await settle(page);
    await expect(nameDialog(page)).toBeVisible();
    await expect(nameField(page)).toHaveValue("Eve");
    await expect(panel(page, "Eve")).toBeVisible();
  });

  test("while it is open, taps on the panels behind only close it", async ({ page }) => {
    const { width, height } = viewport(page);
    // Amber spans the ninths from 4 to 8, so 6 is its middle. The green point is near the right
    // edge, away from the version label at the bottom left, which does not start a game when
    // tapped.
    const behind = [
      { what: "the amber panel", x: width / 2, y: (height * 6) / 9 },
      { what: "the green panel", x: width - 30, y: height - 20 },
    ];
    for (const { what, x, y } of behind) {
      await openDialogFor(page, "player1");
      await page.touchscreen.tap(x, y);
      await expect(nameDialog(page), what).toBeHidden();
      await settle(page);
      // Checked again after settling: a tap that closed the dialog and also reached the amber
      // panel would open it once more.
      await expect(nameDialog(page), what).toBeHidden();
      await expect(page, what).toHaveURL((url) => url.pathname === "/");
      // Each round needs the default name back in place, since the next one opens the dialog by
      // it.
      await expect(panel(page, "player1"), what).toBeVisible();
    }
  });

  for (const { player, other } of [
    { player: "player1", other: "player2" },
    { player: "player2", other: "player1" },
  ]) {
    test(`${player}'s dialog never changes ${other}`, async ({ page }) => {
      await openDialogFor(page, player);
      await typeName(page, "New");
      await expect(panel(page, "New")).toBeVisible();
      await expect(panel(page, other)).toBeVisible();
      await nameDialog(page).getByRole("button", { name: "CANCEL" }).tap();
      // After CANCEL the panel is found by its default name again, which the rename below relies
      // on.
      await expect(panel(page, player)).toBeVisible();
      await renameWithOk(page, player, "Kept");
      await expect(panel(page, other)).toBeVisible();
      await expect(panel(page, "Kept")).toHaveCSS(
        "background-color",
        player === "player1" ? PINK : AMBER,
      );
    });
  }

  test("a name with markup is shown as text, here and in the game", async ({ page }) => {
    const markup = "<b>x</b>";
    await renameWithOk(page, "player1", markup);
    await expect(panel(page, markup)).toHaveText(markup);
    // Had the name been inserted as HTML, a b element would exist.
    await expect(page.locator("b")).toHaveCount(0);
    await page.getByRole("button", { name: "Start Game" }).tap();
    // The filter keeps a hidden copy of the name elsewhere in the document from making the locator
    // match two elements, which Playwright rejects.
    await expect(page.getByText(markup, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.locator("b")).toHaveCount(0);
  });
});

test.describe("names on the game screen", () => {
  test("renamed players play under their names, and back shows the names as last set", async ({
    page,
  }) => {
    const { height } = viewport(page);
    await renameWithOk(page, "player1", "Alice");
    await renameWithOk(page, "player2", "Bob");
    await page.getByRole("button", { name: "Start Game" }).tap();
    await expect(page).toHaveURL((url) => url.pathname === "/game");

    // The first player's name is at the top, turned round, while the first move is still open. The
    // second player's appears upright at the bottom once Finish move! is tapped.
    const top = page.getByText("Alice", { exact: true }).filter({ visible: true });
    await expect(top).toBeVisible();
    expect(await isUpsideDown(top)).toBe(true);
    const topBox = await boxOf(top);
    // The name must end within the top eighth: by 100 px on a screen 800 high, with one pixel
    // allowed. The other name must start in the bottom eighth, from 700 px.
    expect(topBox.y + topBox.height).toBeLessThanOrEqual(height / 8 + 1);

    await pastDoubleTap(page);
    await page.getByRole("button", { name: "Finish move!" }).tap();
    const bottom = page.getByText("Bob", { exact: true }).filter({ visible: true });
    await expect(bottom).toBeVisible();
    expect(await isUpsideDown(bottom)).toBe(false);
    expect((await boxOf(bottom)).y).toBeGreaterThanOrEqual((height * 7) / 8 - 1);

    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expect(panel(page, "Alice")).toBeVisible();
    await expect(panel(page, "Bob")).toBeVisible();

    // The next game takes the names afresh.
    await renameWithOk(page, "Alice", "Carol");
    // No page load lies between the two games, so a game that kept the names of the first one
    // would still show Alice here.
    await page.getByRole("button", { name: "Start Game" }).tap();
    await expect(page.getByText("Carol", { exact: true }).filter({ visible: true })).toBeVisible();
  });
});

/**
 * Ways of leaving the start screen while the dialog is open on it. The dialog is modal, so none of
 * them is a tap: the browser's own moves and the address bar.
 */
const LEAVING_WITH_THE_DIALOG_OPEN = [
  {
    way: "Forward to /game",
    // Forward needs an entry ahead in the session history: starting a game creates it, and going
    // back leaves it there. The typed address needs no such preparation.
    before: async (page: Page) => {
      await page.getByRole("button", { name: "Start Game" }).tap();
      await expect(page.getByRole("button", { name: "Finish move!" })).toBeVisible();
      await page.goBack();
    },
    leave: (page: Page) => page.goForward(),
  },
  { way: "a typed address", before: async () => {}, leave: (page: Page) => page.goto("/game") },
];

/**
 * The phone text is appended to the test's title, so the empty one leaves the plain title for the
 * run at normal speed.
 */
const PHONES = [
  { phone: "", slowDown: async (_: Page) => {} },
  { phone: " on a slow phone", slowDown: slowPhone },
];

test.describe("the dialog never outlives the sight of its screen", () => {
  for (const { way, before, leave } of LEAVING_WITH_THE_DIALOG_OPEN) {
    for (const { phone, slowDown } of PHONES) {
      test(`${way} gives a game whose Finish move! hands over${phone}`, async ({
        page,
        consoleLines,
      }) => {
        await slowDown(page);
        await before(page);
        await expect(page).toHaveURL((url) => url.pathname === "/");
        await openDialogFor(page, "player1");
        await typeName(page, "Kim");
        // Each game started so far has logged the LOADED lines once, so the division counts the
        // games: 1 for Forward, whose preparation played one, and 0 for the typed address.
        const games = consoleLines.length / LOADED.length;

        await leave(page);
        await expect(page).toHaveURL((url) => url.pathname === "/game");
        await expect(nameDialog(page)).toHaveCount(0);
        // Waits for one more full set of lines, so Finish move! is tapped only after the new game
        // has logged its load.
        await expect.poll(() => consoleLines.length).toBe((games + 1) * LOADED.length);
        await page.getByRole("button", { name: "Finish move!" }).tap();
        // Only the last lines are compared, because those of the earlier loads stand before them.
        await expect.poll(() => consoleLines.slice(-HANDOVER.length)).toEqual(HANDOVER);
      });
    }
  }

  test("Forward to /feedback leaves a title bar whose back reaches a start screen that answers", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "Start Game" }).tap();
    await page.getByRole("button", { name: "Feedback", exact: true }).tap();
    await expect(page).toHaveURL((url) => url.pathname === "/feedback");
    // Back must land on the start screen, where the dialog can be opened. That holds because
    // /feedback takes the place of /game in the history instead of adding an entry.
    await page.goBack();
    await openDialogFor(page, "player1");
    await typeName(page, "Kim");

    await page.goForward();
    await expect(page).toHaveURL((url) => url.pathname === "/feedback");
    await expect(nameDialog(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    // The dialog went as a tap outside it goes: the name stays as typed.
    await expect(panel(page, "Kim")).toBeVisible();
    // A visible screen could still ignore taps; opening the second player's dialog shows that this
    // one answers.
    await openDialogFor(page, "player2");
  });
});
