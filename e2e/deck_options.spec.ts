/*
 * Plays the game in the browser on decks that carry caption and speech options, and checks what
 * the players see, hear and can tap. A test makes its deck with toolDeck, opens the game on it
 * with openGame, then draws, hands over or mutes through small locator helpers that look the page
 * up afresh at each use. Where speech is checked, recordSpeech comes before openGame and saidTexts
 * reads the record back. The decks made are gathered in one shared list and removed after the last
 * test.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import {
  boxOf,
  expect,
  HANDOVER,
  isUpsideDown,
  LOADED,
  pageErrors,
  renderedFonts,
  settle,
  test,
} from "./fixtures.ts";
import { WHITE } from "./palette.ts";
import {
  deckFromTool,
  recordSpeech,
  saidTexts,
  serveCardsFolder,
  type ToolCard,
} from "./tool_deck.ts";

// Decks made by the deck tool with their own options, served in place of the game's deck.

const CARDS: readonly ToolCard[] = [
  { picture: "owl.svg", name: "Owl", translation: "Sowa" },
  { picture: "carrot.svg", name: "Carrot", translation: "Marchewka" },
  { picture: "grapes.svg", name: "Grapes", translation: "Winogrona" },
  { picture: "penguin.svg", name: "Penguin", translation: "Pingwin" },
  { picture: "elephant.svg", name: "Elephant", translation: "Słoń" },
  { picture: "rocket.svg", name: "Rocket", translation: "Rakieta" },
];
/**
 * The name comes from the picture's alt text, so "Owl" gives "Sowa". A null or unknown name gives
 * undefined, which callers turn into an empty text or let fail the comparison.
 */
const translationOf = (name: string | null) =>
  CARDS.find((card) => card.name === name)?.translation;

/**
 * Filled by toolDeck and emptied by nobody: it belongs to the worker process that runs these
 * tests, and afterAll goes through it once at the end.
 */
const decks: { remove: () => void }[] = [];
test.afterAll(() => {
  for (const deck of decks) deck.remove();
});

/** A deck of these cards made by the deck tool, kept until the file's tests are done. */
function toolDeck(...args: Parameters<typeof deckFromTool>): string {
  const deck = deckFromTool(...args);
  // Noted as soon as it is made, so that the folder is removed even when the test that asked for
  // it fails.
  decks.push(deck);
  return deck.cardsFolder;
}

/** The game on the deck in `cardsFolder`, once its first card is shown. */
async function openGame(page: Page, cardsFolder: string): Promise<void> {
  // The folder has to be served before the page is opened, so that the game's first request for
  // its deck already gets this one.
  await serveCardsFolder(page, cardsFolder);
  await page.goto("/game");
  // A locator that matches two elements fails this check, so it also holds that one picture at a
  // time is exposed to the players.
  await expect(page.getByRole("img")).toBeVisible();
}

const finish = (page: Page) => page.getByRole("button", { name: "Finish move!" });
const picture = (page: Page) => page.getByRole("img");
const caption = (page: Page) => page.locator(".card-caption");
/**
 * The control's name changes with its state. Matching both names lets the same locator find it
 * before and after a tap, and lets a count of zero mean that there is no such control at all.
 */
const mute = (page: Page) => page.getByRole("button", { name: /^(Mute|Unmute)$/ });

/** Checks that the caption lies under the picture as its player sees it, inside their area. */
async function expectUnderPicture(page: Page, seat: "top" | "bottom"): Promise<void> {
  const area = await boxOf(page.locator(`.player-area.${seat}`));
  const shown = await boxOf(picture(page));
  const text = await boxOf(caption(page));
  expect(await isUpsideDown(caption(page))).toBe(seat === "top");
  // The top player's side is turned by half, so "under" for them is above on the page. With a
  // picture from y 100 to y 300, the bottom caption may start at 299 at the earliest, and the top
  // one must end by 101. The pixel of slack absorbs rounding.
  if (seat === "bottom") expect(text.y).toBeGreaterThanOrEqual(shown.y + shown.height - 1);
  else expect(text.y + text.height).toBeLessThanOrEqual(shown.y + 1);
  expect(text.y).toBeGreaterThanOrEqual(area.y);
  expect(text.y + text.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
  expect(text.x).toBeGreaterThanOrEqual(area.x);
  expect(text.x + text.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
}

/** Taps `target` and waits for the picture to show another card; returns that card's name. */
async function drawBy(page: Page, target: Locator): Promise<string> {
  // Read before the tap, since the wait below is for any other alt text. This needs the next card
  // to have a different name: a card of the same name, or the end of the deck, would run into the
  // timeout.
  const before = await picture(page).getAttribute("alt");
  await target.tap();
  await expect(picture(page)).not.toHaveAttribute("alt", before ?? "");
  return (await picture(page).getAttribute("alt")) ?? "";
}

test("a deck with captions of names shows each card's name under its picture, turned for the top player, and a tap on it draws", async ({
  page,
  consoleLines,
}) => {
  await openGame(page, toolDeck(CARDS, { flags: ["--caption", "name"] }));
  const first = await picture(page).getAttribute("alt");
  await expect(caption(page)).toHaveText(first ?? "");
  await expect(caption(page)).toHaveCSS("color", WHITE);
  await expect(caption(page)).toHaveCSS("font-size", "30px");
  expect(await renderedFonts(caption(page))).toEqual(["Nerko One"]);
  await expectUnderPicture(page, "bottom");

  // This deck does not speak, so a tap on the caption counts as a tap on the card. In a deck that
  // speaks, the same tap repeats the word instead.
  const second = await drawBy(page, caption(page));
  await expect(caption(page)).toHaveText(second);
  await expectUnderPicture(page, "bottom");

  await finish(page).tap();
  // player2's name comes into view once the turn is with the top player. Waiting for it makes sure
  // that the alt text read next belongs to the top card and not to the one just left.
  await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();
  const top = (await picture(page).getAttribute("alt")) ?? "";
  await expect(caption(page)).toHaveText(top);
  await expect(caption(page)).toHaveCount(1);
  await expectUnderPicture(page, "top");
  const drawn = await drawBy(page, caption(page));
  await expect(caption(page)).toHaveText(drawn);
  // The fourth card shown must be none of the three before it: no card comes twice, whichever
  // player draws.
  expect([first, second, top]).not.toContain(drawn);

  // The deck says nothing, shows no mute, and writes the game's own lines alone.
  await expect(mute(page)).toHaveCount(0);
  // The lines are compared once, without retrying, so the page has to come to rest first; a line
  // written late would otherwise go unnoticed.
  await settle(page);
  expect(consoleLines).toEqual([...LOADED, ...HANDOVER]);
});

test("a long caption wraps inside its area and leaves Finish move! and the picture their room", async ({
  page,
  consoleLines,
}) => {
  // The first word has 32 letters and no place to break, which tries the width, while the rest
  // tries the wrapping. Each card gets the same text, so it does not matter which one is dealt.
  const long = "Konstantynopolitańczykowianeczka i jej bardzo długie, długie imię";
  const cards = CARDS.map((card) => ({ ...card, translation: long }));
  await openGame(page, toolDeck(cards, { flags: ["--caption", "translation"] }));
  await expect(caption(page)).toHaveText(long);
  await expectUnderPicture(page, "bottom");

  // The number of lines is the height divided by the line height: 72 pixels at 36 a line give 2.
  // The line height must therefore compute to pixels, as a keyword would give NaN and fail the
  // check below.
  const lines = await caption(page).evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      lines: Math.round(
        element.getBoundingClientRect().height / Number.parseFloat(style.lineHeight),
      ),
      overflowing: element.scrollWidth > element.clientWidth,
    };
  });
  expect(lines.lines).toBeGreaterThan(1);
  expect(lines.overflowing).toBe(false);
  expect((await boxOf(picture(page))).height).toBeGreaterThan(100);

  // What lies at the centre of Finish move! is Finish move!, and a tap there hands over.
  const panel = await boxOf(finish(page));
  const text = await boxOf(caption(page));
  expect(text.y + text.height).toBeLessThanOrEqual(panel.y + 0.5);
  await finish(page).tap();
  // Polled, since the lines may arrive after the tap has returned. The exact list also shows that
  // the one tap handed over once.
  await expect.poll(() => consoleLines).toEqual([...LOADED, ...HANDOVER]);
  await expectUnderPicture(page, "top");
});

test("a deck that speaks says each card dealt to the player on turn in its language, again for a tap on its caption, and nothing once muted", async ({
  page,
  consoleLines,
}) => {
  // The English voice is given first, so a game that took the first voice at hand, without looking
  // at the deck's language, would fail.
  await recordSpeech(page, ["en-US", "pl-PL"]);
  // Here the speech options go in as option lines, while the tests below pass them as flags, so
  // both ways of setting them are tried.
  const folder = toolDeck(CARDS, {
    optionLines: ["speak,translation", "lang,pl-PL"],
    flags: ["--caption", "translation"],
  });
  await openGame(page, folder);
  const said = () => saidTexts(page);
  const polish = (text: string | null | undefined) => ({
    text: text ?? "",
    lang: "pl-PL",
    voice: "Voice pl-PL",
  });
  const first = await picture(page).getAttribute("alt");
  await expect(caption(page)).toHaveText(translationOf(first) ?? "");
  // The whole record is compared, so a first card said twice fails as surely as one not said.
  await expect.poll(said).toEqual([polish(translationOf(first))]);

  const second = await drawBy(page, picture(page));
  await expect.poll(said).toEqual([polish(translationOf(first)), polish(translationOf(second))]);
  // The caption says its card again and draws nothing.
  await caption(page).tap();
  // Two deals and one tap on the caption make three entries, with the repeated word at index 2.
  await expect.poll(said).toHaveLength(3);
  expect((await said())[2]).toEqual(polish(translationOf(second)));
  await expect(picture(page)).toHaveAttribute("alt", second);

  await finish(page).tap();
  const top = await picture(page).getAttribute("alt");
  await expect.poll(said).toHaveLength(4);
  expect((await said())[3]).toEqual(polish(translationOf(top)));

  // Muted, the table hears nothing: not the deals, not the caption.
  await expect(mute(page)).toHaveText("Mute");
  await mute(page).tap();
  await expect(mute(page)).toHaveText("Unmute");
  // Muting has to cut off a word being spoken, not just hold back later ones, so a cancel must
  // have been counted by now. The counter is no standard member of the window, hence the cast.
  const cancels = await page.evaluate(
    () => (window as unknown as { speechCancels: number }).speechCancels,
  );
  expect(cancels).toBeGreaterThan(0);
  await drawBy(page, picture(page));
  await caption(page).tap();
  await finish(page).tap();
  await expect(caption(page)).toBeVisible();
  // Silence cannot be waited for, so the page settles before the count. A draw, a tap on the
  // caption and a handover have passed, and the record must still hold four.
  await settle(page);
  expect(await said()).toHaveLength(4);

  // Let speak again, it starts with the card in front of the player on turn.
  const onTurn = await picture(page).getAttribute("alt");
  await mute(page).tap();
  await expect(mute(page)).toHaveText("Mute");
  await expect.poll(said).toHaveLength(5);
  expect((await said())[4]).toEqual(polish(translationOf(onTurn)));
  expect(consoleLines).toEqual([...LOADED, ...HANDOVER, ...HANDOVER]);
});

test("the mute lies under the panels, covering none of their tap regions, and stays muted for the next game", async ({
  page,
}) => {
  await recordSpeech(page, ["pl-PL"]);
  // The deck asks for "pl" while the one voice is "pl-PL". The single entry expected at the end
  // shows that the shorter tag finds it.
  await openGame(page, toolDeck(CARDS, { flags: ["--speak", "name", "--lang", "pl"] }));
  await expect(caption(page)).toHaveCount(0);
  const control = await boxOf(mute(page));
  expect(control.height).toBeGreaterThanOrEqual(44);
  // The largest bottom edge is that of the lowest panel. With bottoms at 300, 600 and 680, the
  // control may start at 679.5 or lower.
  const panels = await page
    .locator(".game-stack > *")
    .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().bottom));
  expect(control.y).toBeGreaterThanOrEqual(Math.max(...panels) - 0.5);
  const feedback = await boxOf(page.getByRole("button", { name: "Feedback", exact: true }));
  expect(control.x + control.width).toBeLessThan(feedback.x);

  await mute(page).tap();
  await expect(mute(page)).toHaveText("Unmute");
  // Back to the start screen and into a new game, in the same page.
  await page.goBack();
  await page.getByRole("button", { name: "Start Game" }).tap();
  await expect(picture(page)).toBeVisible();
  await expect(mute(page)).toHaveText("Unmute");
  await settle(page);
  // Said once, for the first game's first card, before the mute.
  expect(await saidTexts(page)).toHaveLength(1);
});

test("with no voice for the deck's language nothing is said and the game plays on", async ({
  page,
}) => {
  // Listening starts before the page is opened, so that errors during loading count too.
  const errors = pageErrors(page);
  await recordSpeech(page, ["en-US"]);
  await openGame(
    page,
    toolDeck(CARDS, {
      flags: ["--caption", "translation", "--speak", "translation", "--lang", "pl-PL"],
    }),
  );
  await drawBy(page, picture(page));
  await caption(page).tap();
  await finish(page).tap();
  await drawBy(page, picture(page));
  // Another language's voice is no substitute: the record must stay empty although an English
  // voice was there.
  expect(await saidTexts(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test("with the browser's own speech, whatever voices it has, the game plays on", async ({
  page,
}) => {
  // Speech is not recorded here, so the calls reach the browser itself. What it says depends on
  // the machine, which leaves errors and the caption as the things to check.
  const errors = pageErrors(page);
  await openGame(
    page,
    toolDeck(CARDS, {
      flags: ["--caption", "translation", "--speak", "translation", "--lang", "pl-PL"],
    }),
  );
  await drawBy(page, picture(page));
  await finish(page).tap();
  await drawBy(page, picture(page));
  await expect(caption(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test("the live region gives the caption with the turn, and with each draw", async ({ page }) => {
  await openGame(page, toolDeck(CARDS, { flags: ["--caption", "translation", "--lang", "pl-PL"] }));
  // The loading text has the status role too and must be left out, or the locator could match two
  // elements.
  const region = page.locator(".game-screen [role=status]:not(.loading-text)");
  const first = await picture(page).getAttribute("alt");
  await expect(region).toHaveText(translationOf(first) ?? "");
  const drawn = await drawBy(page, picture(page));
  await expect(region).toHaveText(translationOf(drawn) ?? "");
  await finish(page).tap();
  const top = await picture(page).getAttribute("alt");
  // After a handover the turn is announced before the caption; after a draw the caption stands
  // alone, as the turn has not changed.
  await expect(region).toHaveText(`player1's turn: ${translationOf(top)}`);
  // The caption, in its own language, is the card's button's too.
  await expect(caption(page)).toHaveAttribute("lang", "pl-PL");
  await expect(page.getByRole("button", { name: `${top} ${translationOf(top)}` })).toBeVisible();
});

test("a deck made without options shows no caption and no mute, and says nothing", async ({
  page,
  consoleLines,
}) => {
  // Voices are on hand, so the silence expected below must come from the deck and not from a lack
  // of them.
  await recordSpeech(page, ["en-US", "pl-PL"]);
  await openGame(page, toolDeck(CARDS));
  await drawBy(page, picture(page));
  await finish(page).tap();
  await drawBy(page, picture(page));
  await expect(caption(page)).toHaveCount(0);
  await expect(mute(page)).toHaveCount(0);
  await expect(page.locator(".table-bar")).toHaveCount(0);
  // A string here must equal the whole class attribute, so any further class on the screen fails
  // the check.
  await expect(page.locator("main.game-screen")).toHaveClass("game-screen");
  // The band is the picture's alone, as tall as its proportions make it at the area's width.
  const band = await boxOf(page.locator(".card-band"));
  // One decimal place allows a difference below 0.05: a band 390 wide and 380 high gives 1.03 and
  // passes.
  expect(band.width / band.height).toBeCloseTo(1, 1);
  expect(await saidTexts(page)).toEqual([]);
  expect(consoleLines).toEqual([...LOADED, ...HANDOVER]);
});

test("the captions and the mute pass the accessibility rules on both turns", async ({ page }) => {
  // Two decks made and four pages judged: on a busy machine that takes longer than one game.
  test.slow();
  await recordSpeech(page, ["pl-PL"]);
  const captioned = toolDeck(CARDS, { flags: ["--caption", "name"] });
  const speaking = toolDeck(CARDS, {
    flags: ["--caption", "translation", "--speak", "translation", "--lang", "pl-PL"],
  });
  for (const folder of [captioned, speaking]) {
    // The same page serves both rounds, so the routes of the first deck are dropped before the
    // second folder is served.
    await page.unrouteAll();
    await openGame(page, folder);
    for (const turn of ["bottom", "top"]) {
      // As accessibility.spec.ts holds every screen: the panel colours are the game's own.
      const results = await new AxeBuilder({ page })
        .disableRules(["color-contrast", "document-title"])
        .analyze();
      const found = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target)}`);
      expect(found, `${folder}, ${turn} on turn`).toEqual([]);
      // The handover comes after the bottom turn has been judged, so that the second round looks
      // at the top player's view.
      if (turn === "bottom") {
        await finish(page).tap();
        await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();
      }
    }
  }
});
