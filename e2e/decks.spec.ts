/*
 * Plays a game that offers several decks and checks how a deck is listed, chosen, linked to,
 * played, forgotten on reload and played again offline. One site is started before the tests and
 * stopped after them, and open brings a page to its start screen. choose builds on openList and
 * returns once both sides name the deck; the test then taps Start Game, and playToTheEnd draws
 * until the game is over. The folder in each picture's address tells which deck it came from.
 * Pauses past the double-tap interval separate taps that could otherwise be taken as one gesture.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { APP_PORT } from "../playwright.config.ts";
import { contrastRatio } from "./contrast.ts";
import { DECKS_VERSION, NAMED_DECKS, serveDecksSite } from "./decks_site.ts";
import {
  boxOf,
  expect,
  isUpsideDown,
  LOADED,
  pageErrors,
  pastDoubleTap,
  renderedFonts,
  test,
  viewport,
  workerInControl,
} from "./fixtures.ts";
import { AMBER, GREEN, PINK, WHITE } from "./palette.ts";

// A game of three decks, on a site of its own that the deck tool made (e2e/decks_site.ts). Each
// device's run builds and serves it once, on a port of its own.
let site: { origin: string; stop: () => void } | undefined;
// The tests run in order in one worker, so they share the site that beforeAll started. Run in
// parallel, each worker would start its own on the same port.
test.describe.configure({ mode: "default" });

test.beforeAll(async () => {
  // Set inside the hook, this limit covers making and starting the site, not the tests themselves.
  test.setTimeout(180_000);
  // The phone's run takes the app's port plus 11 and any other device's the port plus 12, so two
  // devices can run side by side: with 3000 they get 3011 and 3012.
  site = await serveDecksSite(APP_PORT + (test.info().project.name === "phone" ? 11 : 12));
});

// When the site failed to start there is nothing to stop, and the optional call lets the first
// failure stand alone.
test.afterAll(() => site?.stop());

/**
 * The default deck, "Cards", is not among these. Its pictures lie directly in /cards, those of a
 * named deck in a folder below it called by the deck's slug.
 */
const [FARM, KITCHEN] = NAMED_DECKS;

/** The chosen deck's name on `seat`'s side of the start screen. */
const deckName = (page: Page, seat: "top" | "bottom") => page.locator(`.deck-name.${seat}`);
const deckList = (page: Page) => page.getByRole("dialog", { name: "Choose a deck" });
const startGame = (page: Page) => page.getByRole("button", { name: "Start Game" });
const bottomCard = (page: Page) => page.locator(".player-area.bottom img");

async function open(page: Page, path = "/"): Promise<void> {
  await page.goto(`${site?.origin}${path}`);
  await expect(startGame(page)).toBeVisible();
  // Found by its beginning and then compared in full, so that a wrong version fails with the text
  // shown and not as a missing element.
  await expect(page.getByText(/^Korvana v\./)).toHaveText(`Korvana v.${DECKS_VERSION}`);
}

/** Both sides name `name`, each as a control that opens the list. */
async function expectChosen(page: Page, name: string): Promise<void> {
  for (const seat of ["top", "bottom"] as const) {
    await expect(deckName(page, seat)).toHaveText(`Deck: ${name}`);
    // What assistive tools announce must be just what is seen, with no added words and none left
    // out.
    await expect(deckName(page, seat)).toHaveAccessibleName(`Deck: ${name}`);
  }
}

async function openList(page: Page, seat: "top" | "bottom" = "bottom"): Promise<Locator> {
  await deckName(page, seat).tap();
  await expect(deckList(page)).toBeVisible();
  // The list has come where the name was: a player looks before the next tap.
  await pastDoubleTap(page);
  return deckList(page);
}

async function choose(page: Page, name: string): Promise<void> {
  const list = await openList(page);
  // A row's name goes on with a comma and the number of cards. Anchoring the start and ending on
  // the comma keeps a deck from matching another whose name merely begins alike. The name becomes
  // part of a pattern, so it must hold no characters that are special there.
  await list.getByRole("button", { name: new RegExp(`^${name},`) }).tap();
  await expect(deckList(page)).toHaveCount(0);
  await expectChosen(page, name);
  // Callers go on to tap Start Game, and a tap too soon after the one on the row could be dropped
  // as the second half of a double tap.
  await pastDoubleTap(page);
}

/**
 * Plays the game shown to its end, drawing for the bottom player, and gives the folder of every
 * picture that was shown: each of them loaded and drawn.
 */
async function playToTheEnd(page: Page): Promise<string[]> {
  await expect(bottomCard(page)).toBeVisible();
  const folders: string[] = [];
  const gameOver = page.getByText("Game Over :/");
  // isVisible answers at once without waiting. The loop is sound because each round ends only when
  // either the next card or the end of the game is in view.
  while (!(await gameOver.isVisible())) {
    const card = bottomCard(page);
    // A picture that failed to load is complete too, but has a natural width of 0, so both checks
    // are needed.
    await expect(card).toHaveJSProperty("complete", true);
    expect(await card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const src = (await card.getAttribute("src")) ?? "";
    // Dropping the last part leaves the folder: "/cards/x/cow.svg" becomes "/cards/x", and
    // "/cards/cow.svg" becomes "/cards".
    folders.push(src.split("/").slice(0, -1).join("/"));
    await card.tap();
    // A tap brings either another picture or, after the last card, the end. The next card is known
    // by its different address, so no two cards in a row may share a picture.
    await expect(
      gameOver.or(page.locator(`.player-area.bottom img:not([src="${src}"])`)),
    ).toBeVisible();
  }
  return folders;
}

test.describe("a game of several decks", () => {
  test("names the chosen deck on both players' sides, each turned to its player, and keeps the panels", async ({
    page,
  }) => {
    await open(page);
    await expectChosen(page, "Cards");
    const { width, height } = viewport(page);
    // The panels share the height 4 to 4 to 1, so the players' sides meet at four ninths: at y 400
    // on a screen 900 high.
    const seam = (height * 4) / 9;
    const top = await boxOf(deckName(page, "top"));
    const bottom = await boxOf(deckName(page, "bottom"));
    expect(top.y + top.height).toBeLessThanOrEqual(seam);
    expect(bottom.y).toBeGreaterThanOrEqual(seam);
    for (const box of [top, bottom])
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    expect(await isUpsideDown(deckName(page, "top"))).toBe(true);
    expect(await isUpsideDown(deckName(page, "bottom"))).toBe(false);

    // In the panels' style: Nerko One, white, on each player's own colour.
    for (const seat of ["top", "bottom"] as const) {
      await expect(deckName(page, seat)).toHaveCSS("color", WHITE);
      expect(await renderedFonts(deckName(page, seat).locator(".deck-name-text"))).toEqual([
        "Nerko One",
      ]);
    }
    // Tops and heights are in ninths of the screen. At a height of 900, Start Game starts at 800
    // and is 100 high; a deck name that took room of its own would push it off that place.
    const panels = [
      { name: "player1", fill: PINK, top: 0, weight: 4 },
      { name: "player2", fill: AMBER, top: 4, weight: 4 },
      { name: "Start Game", fill: GREEN, top: 8, weight: 1 },
    ];
    for (const { name, fill, top: at, weight } of panels) {
      const panel = page.getByRole("button", { name, exact: true });
      await expect(panel).toHaveCSS("background-color", fill);
      const box = await boxOf(panel);
      expect(Math.abs(box.y - (height * at) / 9)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.height - (height * weight) / 9)).toBeLessThanOrEqual(1);
    }
    // A tap on a deck's name opens no rename dialog beneath it.
    await openList(page, "top");
    // openList has already waited past the double-tap interval, so a rename dialog opened by the
    // same tap would be there by now.
    await expect(page.getByRole("dialog", { name: "Change Player Name:" })).toHaveCount(0);
  });

  test("lists the three decks, the default first, each with its name, its cards and a picture", async ({
    page,
  }) => {
    await open(page);
    const list = await openList(page);
    const rows = list.getByRole("listitem");
    await expect(rows).toHaveCount(3);
    await expect(rows.locator(".deck-row-name")).toHaveText(["Cards", FARM.name, KITCHEN.name]);
    // The named decks' sizes are known exactly from their lists of pictures; for the default deck
    // two digits are enough.
    await expect(rows.locator(".deck-row-count")).toHaveText([
      /^\d\d cards$/,
      `${FARM.pictures.length} cards`,
      `${KITCHEN.pictures.length} cards`,
    ]);
    const pictures = rows.locator("img");
    await expect(pictures).toHaveCount(3);
    for (const [n, folder] of [
      "/cards",
      `/cards/${FARM.slug}`,
      `/cards/${KITCHEN.slug}`,
    ].entries()) {
      const picture = pictures.nth(n);
      // The pattern allows no further slash after the folder, so a picture from a named deck
      // cannot pass as one of the default deck's.
      await expect(picture).toHaveAttribute("src", new RegExp(`^${folder}/[^/]+\\.svg$`));
      await expect(picture).toHaveJSProperty("complete", true);
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
    }
    // The deck chosen is marked, and the list is drawn in the opener's colour, upright for them.
    await expect(list.getByRole("button", { name: /^Cards,/ })).toHaveAttribute(
      "aria-current",
      "true",
    );
    await expect(list).toHaveCSS("background-color", AMBER);
    expect(await isUpsideDown(list)).toBe(false);
    // The open list is modal and keeps the names beneath it out of reach, so it has to close
    // before the other side can open it.
    await page.keyboard.press("Escape");
    const fromTop = await openList(page, "top");
    await expect(fromTop).toHaveCSS("background-color", PINK);
    expect(await isUpsideDown(fromTop)).toBe(true);
    await expect(fromTop.getByRole("heading", { name: "Choose a deck" })).toHaveCSS("color", WHITE);
  });

  test("plays the deck chosen, and Start again! plays it again", async ({ page, consoleLines }) => {
    await open(page);
    await choose(page, FARM.name);
    await startGame(page).tap();
    const folders = await playToTheEnd(page);
    // The bound leaves room for one card of the deck that the bottom player never gets to see.
    expect(folders.length).toBeGreaterThanOrEqual(FARM.pictures.length - 1);
    // Reduced to a set, the folders must come down to one: a single card from another deck would
    // add a second.
    expect(new Set(folders)).toEqual(new Set([`/cards/${FARM.slug}`]));

    await pastDoubleTap(page);
    await page.getByRole("button", { name: "Start again!" }).tap();
    // Start again! leads to the start screen and not straight into a game, so the choice has to
    // survive there until Start Game is tapped.
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expectChosen(page, FARM.name);
    await startGame(page).tap();
    expect(new Set(await playToTheEnd(page))).toEqual(new Set([`/cards/${FARM.slug}`]));
    // The game's console lines are those of any deck.
    expect(consoleLines.slice(0, 2)).toEqual(LOADED);
    // Two games were started on this page, and the deck is loaded anew for each.
    expect(consoleLines.filter((line) => line === "Load data from JSON")).toHaveLength(2);
  });

  test("back, the list's Back and a tap outside close the list with nothing changed", async ({
    page,
  }) => {
    await open(page);
    // The steps are kept as functions, since each may run only once the loop has opened the list
    // for it.
    const closings: [string, () => Promise<void>][] = [
      // The close request that a phone's back button and gesture send to a modal dialog.
      ["back", () => page.keyboard.press("Escape")],
      ["the list's Back", () => deckList(page).getByRole("button", { name: "Back" }).tap()],
      ["a tap outside", () => page.touchscreen.tap(viewport(page).width / 2, 6)],
    ];
    for (const [what, close] of closings) {
      await openList(page);
      await close();
      await expect(deckList(page), what).toHaveCount(0);
      await expectChosen(page, "Cards");
      // The close request must be used up by the list; had it also gone back in the history, the
      // address would have changed.
      await expect(page, what).toHaveURL((url) => url.pathname === "/");
      await pastDoubleTap(page);
    }
    // The names on the screen could be right while another deck was set to play, so a game is
    // started to see which pictures come.
    await startGame(page).tap();
    await expect(bottomCard(page)).toHaveAttribute("src", /^\/cards\/[^/]+\.svg$/);
  });

  test("a link names the deck to open with; an unknown one gives the default deck", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await open(page, `/?deck=${KITCHEN.slug}`);
    await expectChosen(page, KITCHEN.name);
    await startGame(page).tap();
    await expect(bottomCard(page)).toHaveAttribute("src", new RegExp(`^/cards/${KITCHEN.slug}/`));

    // A name with an encoded space and a value shaped like a path are among those tried. Neither
    // may become part of a picture's address: the pictures must come straight from /cards.
    for (const unknown of ["nope", "", "Farm%20animals", "../cards"]) {
      await open(page, `/?deck=${unknown}`);
      await expectChosen(page, "Cards");
      await startGame(page).tap();
      await expect(bottomCard(page)).toHaveAttribute("src", /^\/cards\/[^/]+\.svg$/);
    }
    // The listener stays with the page through every opening above, so one check at the end covers
    // them all.
    expect(errors).toEqual([]);
  });

  test("a reload forgets the deck chosen, as it forgets the names", async ({ page }) => {
    await open(page);
    await choose(page, KITCHEN.name);
    await page.getByRole("button", { name: "player1", exact: true }).tap();
    await page.getByRole("textbox").tap();
    await page.keyboard.type("Ann");
    await page.getByRole("button", { name: "OK" }).tap();
    // The new name must be seen before the reload; otherwise finding "player1" afterwards would
    // prove nothing.
    await expect(page.getByRole("button", { name: "Ann", exact: true })).toBeVisible();

    // A reload asks for the same address again, so a choice that had been written into it would
    // come back here.
    await page.reload();
    await expect(startGame(page)).toBeVisible();
    await expectChosen(page, "Cards");
    await expect(page.getByRole("button", { name: "player1", exact: true })).toBeVisible();
  });

  test("the names, the dialog and back behave as with one deck, whatever deck is chosen", async ({
    page,
  }) => {
    await open(page);
    await choose(page, FARM.name);
    await page.getByRole("button", { name: "player2", exact: true }).tap();
    await page.getByRole("textbox").tap();
    await page.keyboard.type("Bo");
    // Cancelling must drop the typed "Bo" and leave the name as it was, which the next line
    // checks.
    await page.getByRole("button", { name: "CANCEL" }).tap();
    await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();
    await pastDoubleTap(page);
    await startGame(page).tap();
    await expect(page.getByRole("button", { name: "Finish move!" })).toBeVisible();
    // Unlike a reload, going back stays within the running page, so the chosen deck must still be
    // there.
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expectChosen(page, FARM.name);
    await expect(page.getByText(/^Korvana v\./)).toHaveText(`Korvana v.${DECKS_VERSION}`);
  });

  test("the list closes when a screen comes over the start screen, and that screen answers", async ({
    page,
  }) => {
    await open(page);
    // Starting a game and going back leaves the game as the next entry in the history. goForward
    // can then bring it up over the open list without a tap on anything beneath.
    await startGame(page).tap();
    await expect(page).toHaveURL((url) => url.pathname === "/game");
    await page.goBack();
    await openList(page);
    await page.goForward();
    await expect(page).toHaveURL((url) => url.pathname === "/game");
    await expect(deckList(page)).toHaveCount(0);
    // A modal list still open would make the rest of the page inert, so a tap that hands over the
    // turn shows that it is really gone.
    await page.getByRole("button", { name: "Finish move!" }).tap();
    await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();
    await page.goBack();
    await expectChosen(page, "Cards");
  });
});

/**
 * Each text of the chooser with its colour, its size and what is drawn behind its start: the fills
 * beneath it, see-through ones laid over the first opaque one.
 */
function chooserTexts(page: Page, within: string) {
  // The function runs in the browser and sees nothing of this module, so its helpers are defined
  // inside it and the selector is passed in.
  return page.evaluate((within) => {
    const rgba = (css: string) => {
      // "rgb(255, 193, 7)" has three numbers and takes the default alpha of 1; "rgba(0, 0, 0,
      // 0.5)" brings its own.
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const fillAt = (x: number, y: number) => {
      const layers: { r: number; g: number; b: number; a: number }[] = [];
      // The elements come topmost first. Those without a fill add nothing, and below the first
      // opaque one nothing shows through, so the search ends there.
      for (const element of document.elementsFromPoint(x, y)) {
        const fill = rgba(getComputedStyle(element).backgroundColor);
        if (fill.a === 0) continue;
        layers.push(fill);
        if (fill.a === 1) break;
      }
      // The last layer gathered is the deepest and serves as the ground. With no fill at the
      // point, the page's white stands in.
      let seen = layers.pop() ?? { r: 255, g: 255, b: 255, a: 1 };
      // Reversed, the layers are laid on from the deepest up, each weighted by its alpha:
      // half-transparent black over white gives 0 * 0.5 + 255 * 0.5, or 127.5.
      for (const layer of layers.reverse()) {
        const mix = (top: number, bottom: number) => top * layer.a + bottom * (1 - layer.a);
        seen = { r: mix(layer.r, seen.r), g: mix(layer.g, seen.g), b: mix(layer.b, seen.b), a: 1 };
      }
      return `rgb(${seen.r}, ${seen.g}, ${seen.b})`;
    };
    // An element counts only when it holds text of its own, so a wrapper does not repeat the text
    // of what it contains.
    const texts = [...document.querySelectorAll(within)].filter(
      (element) =>
        !element.closest(".visually-hidden") &&
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ),
    );
    return texts.map((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // The fill behind the text, not the text's own element, which a tap target may cover.
      const behind = fillAt(box.x + 2, box.y + box.height / 2);
      return { text: element.textContent ?? "", colour: style.color, size: style.fontSize, behind };
    });
  }, within);
}

test.describe("the chooser for every player", () => {
  test("passes the accessibility rules, closed and open from either side", async ({ page }) => {
    await open(page);
    // The closed state comes first, while no list has been opened yet; the other two each open it
    // from one side and close it again.
    for (const state of ["closed", "bottom", "top"] as const) {
      if (state !== "closed") await openList(page, state);
      const results = await new AxeBuilder({ page })
        .disableRules(["color-contrast", "document-title"])
        .analyze();
      expect(
        results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`),
        state,
      ).toEqual([]);
      if (state !== "closed") await page.keyboard.press("Escape");
    }
  });

  test("asked for more contrast, every text of it is large and meets WCAG AA on its fill", async ({
    page,
  }) => {
    // Set before the page is opened, so that the first drawing already follows the preference.
    await page.emulateMedia({ contrast: "more" });
    await open(page);
    for (const seat of [undefined, "bottom", "top"] as const) {
      if (seat) await openList(page, seat);
      // The open list is modal: the names beneath it are out of reach and dimmed.
      const texts = await chooserTexts(page, seat ? ".deck-list *" : ".deck-name *");
      // The title, each deck's name and cards, and Back; or the two names of the deck chosen.
      expect(texts).toHaveLength(seat ? 8 : 2);
      for (const { text, colour, size, behind } of texts) {
        // WCAG counts text of 24 pixels and more as large and asks a ratio of 3 of it instead of
        // 4.5, so the size has to hold for the lower limit to apply.
        expect(Number.parseFloat(size), text).toBeGreaterThanOrEqual(24);
        expect(
          contrastRatio(colour, behind),
          `${text}: ${colour} on ${behind}`,
        ).toBeGreaterThanOrEqual(3);
      }
      if (seat) await page.keyboard.press("Escape");
    }
  });

  test("in forced colours, the list and each of its controls keep an edge", async ({ page }) => {
    await page.emulateMedia({ forcedColors: "active" });
    await open(page);
    const list = await openList(page);
    // all() takes the buttons present at that moment without waiting, which works because openList
    // returns only once the list is visible.
    const edged = [
      list,
      ...(await list.getByRole("button").all()),
      deckName(page, "top"),
      deckName(page, "bottom"),
    ];
    for (const element of edged) {
      // Forced colours replace the panels' own fills, so an outline is what still sets one control
      // apart from the next.
      await expect(element).toHaveCSS("outline-style", "solid");
    }
  });
});

test.describe("offline", () => {
  // The offline answers come from a service worker, so this group has to allow them.
  test.use({ serviceWorkers: "allow" });

  test("a named deck played once plays again offline", async ({ page, context }) => {
    test.slow();
    await open(page);
    // The worker must control the page before the deck is asked for, or the pictures would be
    // fetched past it and be missing offline.
    await workerInControl(page);
    await choose(page, KITCHEN.name);
    await startGame(page).tap();
    await playToTheEnd(page);

    await context.setOffline(true);
    const answer = await page.goto(`${site?.origin}/?deck=${KITCHEN.slug}`);
    // Shows that the answer came from the worker and not from a site still within reach.
    expect(answer?.fromServiceWorker()).toBe(true);
    expect(answer?.status()).toBe(200);
    await expectChosen(page, KITCHEN.name);
    await startGame(page).tap();
    // playToTheEnd checks the natural width of each picture, so one that was not kept for offline
    // use fails there.
    const folders = await playToTheEnd(page);
    expect(new Set(folders)).toEqual(new Set([`/cards/${KITCHEN.slug}`]));
    expect(folders.length).toBeGreaterThanOrEqual(KITCHEN.pictures.length - 1);
  });
});
