/*
 * Plays the game screen by touch and checks both what it draws and what it logs. Every test serves
 * its own deck through `routeDeck` before it opens /game, because a route set later could miss the
 * page's request. The `consoleLines` fixture then tells whether a tap did more than redraw, as
 * loading and handovers write known lines while a draw writes none. `shownCard` reads the current
 * card from its picture, and `draw` taps that picture and returns the next name, which the caller
 * passes to the following draw. Where a test expects nothing to happen, it calls `settle` first,
 * since such a check would otherwise pass before the page had reacted.
 */
import type { Page } from "@playwright/test";
import {
  boxOf,
  deckOf,
  expect,
  HANDOVER,
  isUpsideDown,
  LOADED,
  pageErrors,
  renderedFonts,
  routeDeck,
  settle,
  test,
  viewport,
} from "./fixtures.ts";
import { BOTTOM_TURN, expectRows, TOP_TURN } from "./game_rows.ts";
import { BLUE, GREEN, GREY, PINK, WHITE } from "./palette.ts";

/**
 * Derived from `deckOf`, so the helpers below follow along if the shape of its cards changes.
 */
type Deck = ReturnType<typeof deckOf>;

function centre(box: { x: number; y: number; width: number; height: number } | null) {
  if (!box) throw new Error("the element is not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The name of the card whose picture is shown, checked against the deck it must come from. */
async function shownCard(page: Page, deck: Deck): Promise<string> {
  // The count of one also guards against two cards being shown at once, for instance one for each
  // player.
  const picture = page.getByRole("img");
  await expect(picture).toHaveCount(1);
  const name = (await picture.getAttribute("alt")) ?? "";
  const card = deck.cards.find((candidate) => candidate.name === name);
  expect(card, `"${name}" is a card of the deck`).toBeDefined();
  // The picture must belong to the same card as the name: "Card 2" of `deckOf` has to show
  // cards/owl.svg. The start of the pattern accepts both a relative and an absolute address.
  await expect(picture).toHaveAttribute("src", new RegExp(`(^|/)cards/${card?.asset}$`));
  return name;
}

/** Taps the picture shown and returns the card that replaces it. */
async function draw(page: Page, deck: Deck, shown: string): Promise<string> {
  await page.getByRole("img").tap();
  // Waiting for the name to change keeps `shownCard` from reading the old picture. This relies on
  // the deck's names being distinct, and on a card being left to draw: the tap after the last card
  // ends the game and leaves no picture.
  await expect(page.getByRole("img")).not.toHaveAttribute("alt", shown);
  return shownCard(page, deck);
}

/**
 * Returns the route so that a test can go on counting deck requests. `lines` must be the fixture's
 * live array, which grows while the poll reads it. The deck needs pictures that load, because the
 * last wait is for a visible image.
 */
async function openGame(page: Page, lines: string[], deck: object = deckOf(8)) {
  const route = await routeDeck(page, deck);
  await page.goto("/game");
  await expect.poll(() => lines).toEqual(LOADED);
  await expect(page.getByRole("img")).toBeVisible();
  return route;
}

/**
 * A locator is looked up afresh at each use, so this one finds the panel whichever player is to
 * move.
 */
const finish = (page: Page) => page.getByRole("button", { name: "Finish move!" });
/** A player's name on the game screen (the start screen beneath also shows one, hidden). */
const nameButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const feedbackControl = (page: Page) => page.getByRole("button", { name: "Feedback", exact: true });

test("the loading view shows only its text and Feedback and ignores taps until the deck arrives", async ({
  page,
  consoleLines,
}) => {
  // With the answer held, the page stays in its loading state until `release()`, however fast the
  // machine is.
  const deck = await routeDeck(page, deckOf(8), { hold: true });
  await page.goto("/game");
  await deck.requested();
  const { width, height } = viewport(page);

  const loading = page.getByText("Loading ...");
  await expect(loading).toBeVisible();
  // `useInnerText` counts only rendered text, so hidden markup in the body does not break the
  // match.
  await expect(page.locator("body")).toHaveText(/^\s*Loading \.\.\.\s*Feedback\s*$/, {
    useInnerText: true,
  });
  await expect(page.getByRole("button")).toHaveText(["Feedback"]);
  await expect(page.getByRole("img")).toHaveCount(0);
  await expect(loading).toHaveCSS("color", GREEN);
  await expect(loading).toHaveCSS("font-size", "30px");
  expect(await renderedFonts(loading)).toEqual(["Nerko One"]);
  const box = await boxOf(loading);
  expect(box.x).toBe(0);
  // A precision of 0 allows a difference of less than half a pixel, which leaves room for
  // fractional layout.
  expect(centre(box).y).toBeCloseTo(height / 2, 0);

  // The taps land on the text, in the upper half and near the bottom edge, so that a panel already
  // listening at one of those places would give itself away in the address or the log.
  await loading.tap();
  await page.touchscreen.tap(width / 2, height / 4);
  await page.touchscreen.tap(width / 2, height - 10);
  await settle(page);
  await expect(page).toHaveURL(/\/game$/);
  await expect(loading).toBeVisible();
  expect(consoleLines).toEqual(["Load data from JSON"]);

  deck.release();
  await expect(finish(page)).toBeVisible();
  await expect.poll(() => consoleLines).toEqual(LOADED);
  await expect(loading).toHaveCount(0);
  // The first deal: player1's name upside down in the pink eighth, the bottom card in amber below.
  await expectRows(page, BOTTOM_TURN);
  await expect(page.getByRole("button", { name: "Finish move!" })).toHaveCount(1);
  const player1 = nameButton(page, "player1");
  await expect(player1).toHaveCSS("color", WHITE);
  expect(await isUpsideDown(player1)).toBe(true);
  await expect(nameButton(page, "player2")).toHaveCount(0);
  // `deckOf` gives the same cards for the same count, so a second call stands for the deck that
  // was served.
  await shownCard(page, deckOf(8));
  expect(await isUpsideDown(page.getByRole("img"))).toBe(false);
  expect(await isUpsideDown(finish(page))).toBe(false);
});

test("in a move the card draws, the areas only log, and Finish move! turns the screen over", async ({
  page,
  consoleLines,
}) => {
  const deck = deckOf(8);
  await openGame(page, consoleLines, deck);
  const first = await shownCard(page, deck);
  const second = await draw(page, deck, first);
  await settle(page);
  expect(consoleLines).toEqual(LOADED);

  // player1's name is no card of theirs while the bottom player moves: a tap on it does nothing.
  const player1 = nameButton(page, "player1");
  await player1.tap();
  await settle(page);
  expect(consoleLines).toEqual(LOADED);
  await expect(page.getByRole("img")).toHaveAttribute("alt", second);

  // Beside the name, the pink area only writes a line.
  const topArea = await boxOf(page.locator(".game-stack > *").first());
  const name = await boxOf(player1);
  // The name starts more than 20 pixels into the area, so the tap below, 10 pixels in, misses it
  // by more than 10.
  expect(name.x).toBeGreaterThan(topArea.x + 20);
  await page.touchscreen.tap(topArea.x + 10, topArea.y + topArea.height / 2);
  await expect.poll(() => consoleLines).toEqual([...LOADED, "Rename player player1"]);

  // So does the amber area above the card's band.
  const bottomArea = await boxOf(page.locator(".game-stack > *").nth(1));
  // The card is found as a button by its name. Names match as substrings here, which is
  // unambiguous only because eight cards give single digits, with no "Card 10" beside "Card 1".
  const band = await boxOf(page.getByRole("button", { name: second }));
  // A gap of more than 8 pixels puts the tap halfway down it over 4 pixels from either edge.
  expect(band.y - bottomArea.y).toBeGreaterThan(8);
  await page.touchscreen.tap(bottomArea.x + bottomArea.width / 2, (bottomArea.y + band.y) / 2);
  await expect
    .poll(() => consoleLines)
    .toEqual([...LOADED, "Rename player player1", "finish move"]);
  await expect(page.getByRole("img")).toHaveAttribute("alt", second);
  await expectRows(page, BOTTOM_TURN);

  await finish(page).tap();
  await expect(nameButton(page, "player2")).toBeVisible();
  await expect
    .poll(() => consoleLines)
    .toEqual([...LOADED, "Rename player player1", "finish move", ...HANDOVER]);
  await expectRows(page, TOP_TURN);
  await expect(finish(page)).toHaveCount(1);
  expect(await isUpsideDown(finish(page))).toBe(true);
  const top = await shownCard(page, deck);
  // The top player's first card comes from the same deck, so it can be neither of the two already
  // dealt.
  expect([first, second]).not.toContain(top);
  expect(await isUpsideDown(page.getByRole("img"))).toBe(true);
  const player2 = nameButton(page, "player2");
  expect(await isUpsideDown(player2)).toBe(false);
  await expect(nameButton(page, "player1")).toHaveCount(0);

  // The turned card is the top player's tap region now; the bottom name is not.
  await draw(page, deck, top);
  await player2.tap();
  await settle(page);
  await expectRows(page, TOP_TURN);
  // Two lines from loading, two from the area taps and two from the handover make six; the draw
  // and the tap on player2 add none.
  expect(consoleLines).toHaveLength(LOADED.length + 4);
});

test("a whole game deals every card once, ends at the draw after the last card, and starts again", async ({
  page,
  consoleLines,
}) => {
  // Six cards give each player three: one dealt at the start of their first move and two drawn.
  const deck = deckOf(6);
  const route = await openGame(page, consoleLines, deck);
  const seen = [await shownCard(page, deck)];
  seen.push(await draw(page, deck, seen.at(-1) ?? ""));
  // The last card of each player's move is kept apart, because it must come back when the turn
  // returns to them.
  const bottomHeld = await draw(page, deck, seen.at(-1) ?? "");
  seen.push(bottomHeld);

  await finish(page).tap();
  await expect(nameButton(page, "player2")).toBeVisible();
  seen.push(await shownCard(page, deck));
  seen.push(await draw(page, deck, seen.at(-1) ?? ""));
  const topHeld = await draw(page, deck, seen.at(-1) ?? "");
  seen.push(topHeld);
  // Six names were collected, so a set of six proves that no card came twice and none was left
  // out.
  expect(new Set(seen).size).toBe(deck.cards.length);

  // The deck is empty, but the game goes on until somebody draws; handovers deal nothing.
  await finish(page).tap();
  await expect(page.getByRole("img")).toHaveAttribute("alt", bottomHeld);
  await finish(page).tap();
  await expect(page.getByRole("img")).toHaveAttribute("alt", topHeld);
  await expect(page.getByText("Game Over :/")).toHaveCount(0);
  // This is the top player's draw, after the third handover; with no card left, it ends the game.
  await page.getByRole("img").tap();

  const title = page.getByText("Game Over :/");
  const leaveFeedback = page.getByRole("button", { name: "Leave Feadback!" });
  const startAgain = page.getByRole("button", { name: "Start again!" });
  await expect(title).toBeVisible();
  await expect(page.getByRole("button")).toHaveText([
    "Leave Feadback!",
    "Start again!",
    "Feedback",
  ]);
  await expect(page.getByRole("img")).toHaveCount(0);
  await expect(title).toHaveCSS("color", PINK);
  await expect(leaveFeedback).toHaveCSS("background-color", BLUE);
  await expect(startAgain).toHaveCSS("background-color", GREEN);
  await expect(leaveFeedback.getByText("Leave Feadback!")).toHaveCSS("color", WHITE);
  await expect(startAgain.getByText("Start again!")).toHaveCSS("color", WHITE);
  const { width, height } = viewport(page);
  // The title's parent is measured, as the text's own box is not the band around it.
  const bands = [
    await boxOf(title.locator("..")),
    await boxOf(leaveFeedback),
    await boxOf(startAgain),
  ];
  expect(bands.map((band) => band.height)).toEqual([100, 120, 100]);
  // The bands add up to 100 + 120 + 100 = 320 pixels and sit centred: on a screen 720 high the
  // first would start at 200 and the second at 300.
  expect(bands[0]?.y).toBeCloseTo((height - 320) / 2, 0);
  expect(bands[1]?.y).toBeCloseTo((bands[0]?.y ?? 0) + 100, 0);
  expect([bands[1]?.width, bands[2]?.width]).toEqual([width, width]);
  expect(consoleLines).toEqual([...LOADED, ...HANDOVER, ...HANDOVER, ...HANDOVER]);

  await title.tap();
  await settle(page);
  await expect(page).toHaveURL(/\/game$/);
  await expect(startAgain).toBeVisible();
  expect(consoleLines).toHaveLength(LOADED.length + 3 * HANDOVER.length);

  await startAgain.tap();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("button")).toHaveText(["player1", "player2", "Start Game"]);
  // Going back to the start screen must not fetch the deck; the second request belongs to the new
  // game.
  expect(route.requests).toBe(1);
  await page.getByRole("button", { name: "Start Game" }).tap();
  await route.requested(2);
  // The first game left 2 + 3 × 2 = 8 lines, so the slice starts at the second game's own.
  await expect.poll(() => consoleLines.slice(LOADED.length + 3 * HANDOVER.length)).toEqual(LOADED);
  await expect(finish(page)).toBeVisible();
  await expectRows(page, BOTTOM_TURN);
});

test("Feedback over the bottom Finish move! panel leaves the game without finishing the move", async ({
  page,
  consoleLines,
}) => {
  await openGame(page, consoleLines);
  const control = feedbackControl(page);
  await expect(control).toHaveCSS("color", GREY);
  await expect(control).toHaveCSS("font-size", "20px");
  const panel = await boxOf(finish(page));
  const over = await boxOf(control);
  // Sharing the right and bottom edges, and starting no higher than the panel, puts the control on
  // top of Finish move!, where a tap passed on to the panel would log a handover.
  expect(over.x + over.width).toBeCloseTo(panel.x + panel.width, 0);
  expect(over.y + over.height).toBeCloseTo(panel.y + panel.height, 0);
  expect(over.y).toBeGreaterThanOrEqual(panel.y);

  await control.tap();
  await expect(page).toHaveURL(/\/feedback$/);
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  await settle(page);
  expect(consoleLines).toEqual(LOADED);
});

test("a card whose picture is missing shows its name in its place, and the name still draws", async ({
  page,
  consoleLines,
}) => {
  const deck = {
    cards: deckOf(3).cards.map((card, i) => ({ ...card, asset: `missing-${i}.svg` })),
  };
  // `openGame` cannot be used here, since it waits for a picture that never appears.
  await routeDeck(page, deck);
  await page.goto("/game");
  await expect.poll(() => consoleLines).toEqual(LOADED);
  // The pattern fits any card's name, so the same locator follows the card that replaces the
  // first.
  const shownName = page.getByText(/^Card \d$/);
  await expect(shownName).toBeVisible();
  await expect(page.getByRole("img")).toHaveCount(0);
  await expect(shownName).toHaveCSS("color", WHITE);
  await expect(shownName).toHaveCSS("font-size", "30px");
  const first = await shownName.textContent();

  await shownName.tap();
  await expect(shownName).not.toHaveText(first ?? "");
  await expect(shownName).toHaveText(/^Card [0-2]$/);
  expect(consoleLines).toEqual(LOADED);
});

/**
 * Valid cards to build on, so that the numeric translation is the only fault in its deck.
 */
const twoCards = deckOf(2).cards;
/**
 * Strings and buffers are sent unchanged and objects as JSON. The UTF-8 case needs a buffer: the
 * byte 0xff occurs in no valid UTF-8, and a string could not carry it alone.
 */
const deckFailures: {
  name: string;
  body: string | object | Buffer;
  status?: number;
  /** What the failed load reports in the console. */
  reported: RegExp;
}[] = [
  {
    name: "the deck file is missing",
    body: "Not found",
    status: 404,
    reported: /could not be loaded: HTTP 404/,
  },
  { name: "the deck file is not JSON", body: '{"cards": [', reported: /JSON/ },
  {
    name: "the deck file is not UTF-8",
    body: Buffer.concat([
      Buffer.from('{"cards":[{"id":"a","name":"A'),
      Buffer.from([0xff]),
      Buffer.from('","asset":"apple.svg"},{"id":"b","name":"B","asset":"banana.svg"}]}'),
    ]),
    reported: /not valid UTF-8/,
  },
  {
    name: "a card has a numeric translation",
    body: { cards: [{ ...twoCards[0], translation: 7 }, twoCards[1]] },
    reported: /translation: expected a string or null, got a number/,
  },
  { name: "the deck holds one card", body: deckOf(1), reported: /deck file holds 1/ },
  { name: "the deck holds no card", body: deckOf(0), reported: /deck file holds 0/ },
];

for (const failure of deckFailures) {
  test(`${failure.name}: the game stays on Loading ... and Feedback still leaves`, async ({
    page,
    consoleLines,
  }) => {
    const deck = await routeDeck(
      page,
      failure.body,
      failure.status === undefined ? {} : { status: failure.status },
    );
    // Listening starts before the visit, because errors raised earlier are not delivered later.
    const errors = pageErrors(page);
    await page.goto("/game");
    await deck.answered();
    // The failed load is reported as an uncaught error, and nothing is drawn after it.
    await expect
      .poll(() => errors.map((error) => error.message))
      .toEqual([expect.stringMatching(failure.reported)]);
    await settle(page);
    await expect(page.getByText("Loading ...")).toBeVisible();
    await expect(page.getByRole("button")).toHaveText(["Feedback"]);
    // The missing "Set State" shows that the load stopped before the game received any cards.
    expect(consoleLines).toEqual(["Load data from JSON"]);

    await feedbackControl(page).tap();
    await expect(page).toHaveURL(/\/feedback$/);
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  });
}
