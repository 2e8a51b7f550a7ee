// A deck that the game cannot read, or a picture that no browser shows, would fail at the players'
// table, after the build went out; every build checks the deck it ships and stops first.
import { readFile, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { dirname, join, relative } from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";
import { type Game, GameExtension } from "../src/model/model.ts";
import { decodeUtf8 } from "../src/platform/asset_bundle.ts";
import { assetPathProblem, lowContrastShare, PANELS, vanishesOn } from "./deck_rules.ts";

export interface DeckReport {
  /** Faults that would break a game: the build must not go on. */
  errors: string[];
  /** Faults the players would notice, but that leave the game playable. */
  warnings: string[];
}

export const LARGE_PICTURE_BYTES = 300 * 1000;
/** Pictures are judged at this size: enough to see their colours, small enough for big decks. */
const MEASURE_SIZE = 128;
/** What a browser draws in an <img>; sharp reads more (TIFF, HEIF), which no player would see. */
const SHOWN_FORMATS = new Set(["svg", "png", "jpeg", "webp", "gif"]);
const MAX_LISTED = 20;

/**
 * Checks the deck a build would ship, `cards/game_default.json` under `publicDir`, reading it with
 * the app's own decoder and reader so that the build refuses exactly what the game would fail on.
 * `shownAs` is the deck file's name in the messages.
 */
export async function checkDeck(publicDir: string, shownAs: string): Promise<DeckReport> {
  const report: DeckReport = { errors: [], warnings: [] };
  const deckFile = join(publicDir, "cards", "game_default.json");
  let bytes: Uint8Array;
  try {
    bytes = await readFile(deckFile);
  } catch (cause) {
    report.errors.push(`${shownAs} cannot be read: ${(cause as Error).message}`);
    return report;
  }
  const game = readGame(bytes, shownAs, report);
  if (!game) return report;

  const cards = game.cards;
  if (cards.length < 2) {
    report.errors.push(
      `${shownAs} holds ${cards.length} card${cards.length === 1 ? "" : "s"}: a game deals one to each player at its start, so it needs at least 2`,
    );
  }
  const label = (i: number) => `${shownAs}: card ${i + 1} (id ${JSON.stringify(cards[i]?.id)})`;

  const firstOfId = new Map<string, number>();
  const cardsOfAsset = new Map<string, number[]>();
  cards.forEach((card, i) => {
    const first = firstOfId.get(card.id);
    if (first === undefined) firstOfId.set(card.id, i);
    else report.warnings.push(`${label(i)}: the id is already used by card ${first + 1}`);
    const problem = assetPathProblem(card.asset);
    if (problem) {
      report.errors.push(
        `${label(i)}, key "asset" ${JSON.stringify(card.asset)}: expected a plain relative path inside cards/, but it ${problem}`,
      );
      return;
    }
    const users = cardsOfAsset.get(card.asset);
    if (users) users.push(i);
    else cardsOfAsset.set(card.asset, [i]);
  });

  // Each picture is judged once, however many cards show it; its findings go to its first card,
  // and the messages keep the order of the cards whatever order the pictures finish in.
  const pictures = [...cardsOfAsset];
  const findings = await mapLimited(pictures, availableParallelism(), ([asset]) =>
    checkPicture(publicDir, asset, dirname(shownAs)),
  );
  pictures.forEach(([asset, users], n) => {
    const others =
      users.length > 1
        ? ` (also shown by card${users.length > 2 ? "s" : ""} ${users
            .slice(1, 6)
            .map((i) => i + 1)
            .join(", ")}${users.length > 6 ? ", ..." : ""})`
        : "";
    const where = `${label(users[0] as number)}, key "asset" ${JSON.stringify(asset)}${others}`;
    const found = findings[n] as DeckReport;
    for (const error of found.errors) report.errors.push(`${where}: ${error}`);
    for (const warning of found.warnings) report.warnings.push(`${where}: ${warning}`);
  });
  return report;
}

async function checkPicture(
  publicDir: string,
  asset: string,
  cardsDir: string,
): Promise<DeckReport> {
  const file = join(publicDir, "cards", asset);
  const size = await stat(file).then(
    (info) => (info.isFile() ? info.size : undefined),
    () => undefined,
  );
  if (size === undefined) {
    return { errors: [`expected a file of that name in ${cardsDir}/, found none`], warnings: [] };
  }
  const judged = await judgePicture(file);
  if (typeof judged === "string")
    return { errors: [`expected a picture, but ${judged}`], warnings: [] };
  const warnings: string[] = [];
  if (size > LARGE_PICTURE_BYTES) {
    warnings.push(
      `the picture is ${kB(size)}, over ${kB(LARGE_PICTURE_BYTES)}: it slows the first game and the offline install (npm run deck makes pictures smaller)`,
    );
  }
  for (const panel of judged) {
    warnings.push(
      `the picture nearly vanishes on ${panel.name}: ${Math.round(panel.share * 100)}% of what is visible of it has a contrast below 1.5:1 with the panel`,
    );
  }
  return { errors: [], warnings };
}

function readGame(bytes: Uint8Array, shownAs: string, report: DeckReport): Game | undefined {
  let text: string;
  try {
    text = decodeUtf8(Uint8Array.from(bytes).buffer, shownAs);
  } catch (error) {
    report.errors.push((error as Error).message);
    return undefined;
  }
  try {
    return GameExtension.parseGame(text);
  } catch (error) {
    if (error instanceof SyntaxError) {
      report.errors.push(`${shownAs} is not valid JSON: ${error.message}`);
    } else {
      report.errors.push(`${shownAs}: ${describeReaderFailure(text, (error as Error).message)}`);
    }
    return undefined;
  }
}

/**
 * The reader names the place of its failure as `deck.cards[3].name`; players of a deck think in
 * cards, so turn that into the card's number and id. The text decoded as JSON already, or the
 * reader could not have failed on a type, so its id can be looked up.
 */
export function describeReaderFailure(text: string, message: string): string {
  const match = /^deck\.cards\[(\d+)\](?:\.(\w+))?: (.*)$/s.exec(message);
  if (match) {
    const [, index, key, expected] = match as unknown as [string, string, string?, string?];
    const i = Number(index);
    const element: unknown = (JSON.parse(text) as { cards: unknown[] }).cards[i];
    const id =
      typeof element === "object" &&
      element !== null &&
      typeof (element as { id?: unknown }).id === "string"
        ? ` (id ${JSON.stringify((element as { id: string }).id)})`
        : "";
    return `card ${i + 1}${id}${key ? `, key "${key}"` : ""}: ${expected}`;
  }
  const top = /^deck\.(\w+): (.*)$/s.exec(message);
  if (top) return `key "${top[1]}": ${top[2]}`;
  return message.replace(/^deck: /, "");
}

/** Why the file is no picture a browser shows, or the panels it nearly vanishes on. */
async function judgePicture(file: string): Promise<string | { name: string; share: number }[]> {
  let rgba: Buffer;
  try {
    const image = sharp(file, { animated: false });
    const { format, compression } = await image.metadata();
    const avif = format === "heif" && compression === "av1";
    if (!SHOWN_FORMATS.has(format) && !avif) {
      return `it is ${format}, which a browser does not show`;
    }
    rgba = await image
      .resize(MEASURE_SIZE, MEASURE_SIZE, { fit: "inside" })
      .ensureAlpha()
      .raw()
      .toBuffer();
  } catch (error) {
    return `it cannot be decoded (${(error as Error).message})`;
  }
  const pixels = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return PANELS.map((panel) => ({
    name: panel.name,
    share: lowContrastShare(pixels, panel.colour),
  })).filter((panel) => vanishesOn(panel.share));
}

function kB(bytes: number): string {
  return `${Math.round(bytes / 1000)} kB`;
}

async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const n = next++;
      results[n] = await work(items[n] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** The messages of one kind, at most `MAX_LISTED` of them, so a broken big deck stays readable. */
export function listed(messages: string[]): string {
  const shown = messages.slice(0, MAX_LISTED);
  const more = messages.length - shown.length;
  return [...shown, ...(more > 0 ? [`... and ${more} more`] : [])].join("\n");
}

/**
 * Stops the build, before anything is written to the output folder, when the deck it would ship
 * breaks a game; warns about faults the players would see.
 */
export function deckCheck(): Plugin {
  return {
    name: "korvana:deck-check",
    apply: "build",
    // Checked as soon as the configuration is known, before any plugin starts the build: others
    // write their output even when the build fails (the service worker at its close), so a later
    // stop would leave the output folder half replaced.
    async configResolved(config) {
      if (!config.publicDir)
        throw new Error("the deck check needs the public folder, which holds the deck");
      const shownAs = relative(config.root, join(config.publicDir, "cards", "game_default.json"));
      const report = await checkDeck(config.publicDir, shownAs);
      if (report.warnings.length > 0) {
        config.logger.warn(`deck warnings:\n${listed(report.warnings)}`);
      }
      if (report.errors.length > 0) {
        const error = new Error(`the deck cannot be played:\n${listed(report.errors)}`);
        // Where in the build the check ran tells the deck's maker nothing.
        error.stack = `Error: ${error.message}`;
        throw error;
      }
    },
  };
}
