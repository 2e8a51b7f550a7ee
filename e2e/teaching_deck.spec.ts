/*
 * Checks that a deck's translations are both shown and spoken in a really built and served game.
 * The setup hook passes one card list through the deck tool, the release build and a server, and
 * the test plays the result. CARDS drives both ends: it is the tool's input and the table in which
 * the test looks up the caption it expects. The hooks share `work` and `server`, while `deckFile`
 * carries the shipped deck's settings to the test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { APP_PORT } from "../playwright.config.ts";
import { buildRelease, startServer } from "./built_site.ts";
import { ANY_DEVICE, expect, HANDOVER, LOADED, test } from "./fixtures.ts";
import { deckFromTool, recordSpeech, saidTexts, type ToolCard } from "./tool_deck.ts";

// A deck that teaches, made as its maker would make it: the deck tool on a folder of pictures with
// a cards.csv of names and translations, and the flags for captions and speech in Polish; the
// build checks it and ships it, and the game plays it.
const PORT = APP_PORT + 9;
const ORIGIN = `http://127.0.0.1:${PORT}`;

const CARDS: readonly ToolCard[] = [
  { picture: "owl.svg", name: "Owl", translation: "Sowa" },
  { picture: "carrot.svg", name: "Carrot", translation: "Marchewka" },
  { picture: "grapes.svg", name: "Grapes", translation: "Winogrona" },
  { picture: "penguin.svg", name: "Penguin", translation: "Pingwin" },
  { picture: "elephant.svg", name: "Elephant", translation: "Słoń" },
];
const FLAGS = ["--caption", "translation", "--speak", "translation", "--lang", "pl-PL"];

let work: string;
let server: { stop: () => void } | undefined;
let deckFile: { caption?: string; speak?: string; lang?: string; cards: unknown[] };

test.use({ baseURL: ORIGIN });

test.beforeAll(async () => {
  // The hook runs the deck tool and a whole build, so it gets two minutes.
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), "korvana-teaching-deck-"));
  const deck = deckFromTool(CARDS, { flags: FLAGS });
  try {
    buildRelease(join(work, "src"), join(work, "site"), {
      version: "1.0.0-teaching",
      changeCards: (cards) => {
        // The copy merges into an existing folder, so without this removal the pictures and deck
        // file already there could stay beside the new ones.
        rmSync(cards, { recursive: true, force: true });
        cpSync(deck.cardsFolder, cards, { recursive: true });
      },
    });
  } finally {
    // By now the cards have been copied into the release, so the tool's temporary folder can go,
    // also when the build throws.
    deck.remove();
  }
  deckFile = JSON.parse(readFileSync(join(work, "site", "cards", "game_default.json"), "utf8"));
  server = await startServer(join(work, "site"), PORT);
});

test.afterAll(() => {
  server?.stop();
  // `work` is still unset if the setup failed before making the folder, hence the check.
  if (work) rmSync(work, { recursive: true, force: true });
});

const picture = (page: Page) => page.getByRole("img");
const caption = (page: Page) => page.locator(".card-caption");
/**
 * A null or unlisted name gives an empty string.
 */
const translationOf = (name: string | null) =>
  CARDS.find((card) => card.name === name)?.translation ?? "";

test(
  "a deck made with --caption translation --speak translation --lang pl-PL shows and says each card's translation on each deal",
  ANY_DEVICE,
  async ({ page, consoleLines }) => {
    expect(deckFile).toMatchObject({ caption: "translation", speak: "translation", lang: "pl-PL" });
    expect(deckFile.cards).toHaveLength(CARDS.length);
    // The recorder is an init script, which takes effect only on later navigations, so it must
    // come before `goto`.
    await recordSpeech(page, ["en-US", "pl-PL"]);
    await page.goto("/game");
    await expect(picture(page)).toBeVisible();

    const expected: string[] = [];
    // Checks one deal and adds its text to `expected`. The whole spoken list is compared each
    // time, so a repeated, missing or reordered utterance fails: after Owl and Grapes it must be
    // "Sowa pl-PL", "Winogrona pl-PL".
    const dealt = async () => {
      const name = await picture(page).getAttribute("alt");
      await expect(caption(page)).toHaveText(translationOf(name));
      expected.push(translationOf(name));
      await expect
        .poll(async () => (await saidTexts(page)).map((said) => `${said.text} ${said.lang}`))
        .toEqual(expected.map((text) => `${text} pl-PL`));
    };
    await dealt();
    for (let draw = 0; draw < 2; draw++) {
      const shown = await picture(page).getAttribute("alt");
      await picture(page).tap();
      // Waits for the next card, since `dealt` reads the name at once and would otherwise take the
      // old one.
      await expect(picture(page)).not.toHaveAttribute("alt", shown ?? "");
      await dealt();
    }
    await page.getByRole("button", { name: "Finish move!" }).tap();
    await dealt();
    const shown = await picture(page).getAttribute("alt");
    await picture(page).tap();
    await expect(picture(page)).not.toHaveAttribute("alt", shown ?? "");
    await dealt();
    // One opening deal, two draws, one deal after the handover and one more draw make five, so
    // each of the five cards came up exactly once.
    expect(new Set(expected).size).toBe(CARDS.length);
    expect(consoleLines).toEqual([...LOADED, ...HANDOVER]);
  },
);
