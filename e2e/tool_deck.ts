import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { nodeArgs } from "../common/node_script.ts";
import { TEST_PUBLIC } from "../playwright.config.ts";

const projectRoot = resolve(import.meta.dirname, "..");
/** The default deck's pictures, in the tests' own public folder, whatever deck the host made. */
const DEFAULT_PICTURES = join(projectRoot, TEST_PUBLIC, "cards");

/** A card of a deck folder's cards.csv: one of the default deck's pictures, and its texts. */
export interface ToolCard {
  readonly picture: string;
  readonly name: string;
  readonly translation?: string;
}

/** A CSV field, quoted when it must be. */
function field(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Makes a deck with the deck tool, as its maker would: a folder of the default deck's pictures with
 * a cards.csv of these cards, whose lines before the header are `optionLines`, and the tool run on
 * it with `flags`. Returns the cards folder that the tool wrote; `remove` takes it away.
 */
export function deckFromTool(
  cards: readonly ToolCard[],
  { flags = [], optionLines = [] }: { flags?: string[]; optionLines?: string[] } = {},
): { cardsFolder: string; remove: () => void } {
  const work = mkdtempSync(join(tmpdir(), "korvana-tool-deck-"));
  const source = join(work, "pictures");
  mkdirSync(source);
  for (const card of cards)
    copyFileSync(join(DEFAULT_PICTURES, card.picture), join(source, card.picture));
  const lines = cards.map((card, i) =>
    [card.picture, `card-${i}`, card.name, card.translation ?? ""].map(field).join(","),
  );
  writeFileSync(
    join(source, "cards.csv"),
    [...optionLines, "picture,id,name,translation", ...lines, ""].join("\n"),
  );
  const cardsFolder = join(work, "cards");
  execFileSync(
    process.execPath,
    nodeArgs(join(projectRoot, "deck-tool/run.ts"), "--into", cardsFolder, ...flags, source),
    // With its thread pool's size given, the tool runs at once, without starting itself again.
    { cwd: projectRoot, stdio: "pipe", env: { ...process.env, UV_THREADPOOL_SIZE: "4" } },
  );
  return { cardsFolder, remove: () => rmSync(work, { recursive: true, force: true }) };
}

/** Serves the deck file and the pictures of `cardsFolder` in place of the game's own deck. */
export async function serveCardsFolder(page: Page, cardsFolder: string): Promise<void> {
  await page.route("**/cards/*", async (route) => {
    const name = decodeURIComponent(
      new URL(route.request().url()).pathname.split("/").at(-1) ?? "",
    );
    let body: Buffer;
    try {
      body = readFileSync(join(cardsFolder, name));
    } catch {
      await route.fulfill({ status: 404 });
      return;
    }
    const contentType = name.endsWith(".json")
      ? "application/json"
      : name.endsWith(".svg")
        ? "image/svg+xml"
        : "image/webp";
    await route.fulfill({ status: 200, contentType, body });
  });
}

/** What the page's speech synthesis was asked to say, as the recorder below keeps it. */
export interface SaidText {
  readonly text: string;
  readonly lang: string;
  readonly voice: string | undefined;
}

/**
 * Replaces the browser's speech synthesis with a recorder before the page's scripts run: it has
 * the voices given (as BCP 47 tags, every one the device's own), keeps what it is asked to say
 * in `window.saidTexts` and counts the times it is told to be quiet in `window.speechCancels`.
 */
export async function recordSpeech(page: Page, voices: readonly string[]): Promise<void> {
  await page.addInitScript((langs: readonly string[]) => {
    const said: { text: string; lang: string; voice: string | undefined }[] = [];
    const voiceList = langs.map((lang) => ({
      lang,
      name: `Voice ${lang}`,
      voiceURI: `voice-${lang}`,
      localService: true,
      default: false,
    }));
    class Utterance {
      lang = "";
      voice: { name: string } | null = null;
      constructor(readonly text: string) {}
    }
    const recorder = {
      getVoices: () => voiceList,
      speak: (utterance: Utterance) => {
        said.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name });
      },
      cancel: () => {
        (window as unknown as { speechCancels: number }).speechCancels++;
      },
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    Object.assign(window, { saidTexts: said, speechCancels: 0 });
    Object.defineProperty(window, "speechSynthesis", { value: recorder, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", {
      value: Utterance,
      configurable: true,
    });
  }, voices);
}

/** Everything the page's speech synthesis has been asked to say so far. */
export function saidTexts(page: Page): Promise<SaidText[]> {
  return page.evaluate(() => (window as unknown as { saidTexts: SaidText[] }).saidTexts);
}
