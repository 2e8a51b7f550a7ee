// A deck that the game cannot read, or a picture that no browser shows, would fail at the players'
// table, after the build went out; every build checks the deck it ships and stops first. It reads
// the deck with the game's own reader and judges the pictures with the deck tool's own check.
import { readdir, readFile, realpath, rm, stat } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import {
  DECK_FILE_NAME,
  DECK_FOLDER,
  DECK_LICENCE_FILE,
  DeckError,
  MAX_TEXT_LENGTH,
  tooFewCards,
} from "../common/deck_file.ts";
import { DECK_INDEX_FILE_NAME, namedDeckFile } from "../common/deck_index.ts";
import { judgeDeckPictures, recoverDecks, workFolder } from "../deck-tool/judge_deck.ts";
import { type Game, GameExtension } from "../src/model/model.ts";
import { decodeUtf8 } from "../src/platform/asset_bundle.ts";
import { checkDeckIndex } from "./deck_index_check.ts";
import { optionWarnings } from "./deck_options_check.ts";
import { assetPathProblem } from "./deck_rules.ts";
import { DECKS_CONSTANT, offeredDecks } from "./offered_decks.ts";
import { cardsToShip, deckAssets, ownFiles, removeUnshipped } from "./shipped_cards.ts";

export interface DeckReport {
  /** Faults that would break a game: the build must not go on. */
  errors: string[];
  /** Faults the players would notice, but that leave the game playable. */
  warnings: string[];
}

/** A terminal or a log that is told how far a long check is. */
interface ProgressOutput {
  isTTY?: boolean;
  write(text: string): unknown;
}

export const LARGE_PICTURE_BYTES = 300 * 1000;
const MAX_LISTED = 20;
/** Below this many pictures, starting a process to judge them costs more than it saves. */
const ELSEWHERE_FROM = 100;
/** A check that ends within this time says nothing about its progress. */
const QUIET_FOR_MS = 1000;

export interface CheckOptions {
  output?: ProgressOutput;
  /** From how many pictures on they are judged in a process of their own, on every core. */
  elsewhereFrom?: number;
}

/**
 * Checks the deck a build would ship, `cards/game_default.json` under `publicDir`, reading it with
 * the app's own decoder and reader so that the build refuses exactly what the game would fail on.
 * `shownAs` is the deck file's name in the messages; progress goes to `output` once it takes long.
 */
export function checkShippedDeck(
  publicDir: string,
  shownAs: string,
  options: CheckOptions = {},
): Promise<DeckReport> {
  return checkDeck(publicDir, DECK_FILE_NAME, shownAs, dirname(shownAs), options);
}

/**
 * Checks every deck a build would ship: the default deck, the index of the named decks and each
 * of them, whose messages name the deck. `shownCards` is the cards folder's name in the messages.
 */
export async function checkShippedDecks(
  publicDir: string,
  shownCards: string,
  options: CheckOptions = {},
): Promise<DeckReport> {
  const report = await checkShippedDeck(publicDir, join(shownCards, DECK_FILE_NAME), options);
  const index = await checkDeckIndex(join(publicDir, DECK_FOLDER), shownCards, report);
  for (const { name, slug } of index) {
    const file = namedDeckFile(slug);
    const shownAs = `${join(shownCards, file)} (the deck ${JSON.stringify(name)})`;
    const found = await checkDeck(publicDir, file, shownAs, shownCards, options);
    report.errors.push(...found.errors);
    report.warnings.push(...found.warnings);
  }
  return report;
}

/**
 * Checks the deck file `file` inside the cards folder under `publicDir`. `shownAs` names the deck in
 * the messages, and `shownDir` the cards folder, in which its assets are found.
 */
async function checkDeck(
  publicDir: string,
  file: string,
  shownAs: string,
  shownDir: string,
  { output, elsewhereFrom = ELSEWHERE_FROM }: CheckOptions,
): Promise<DeckReport> {
  const report: DeckReport = { errors: [], warnings: [] };
  const deckFile = join(publicDir, DECK_FOLDER, file);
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
  const tooFew = tooFewCards(cards.length);
  if (tooFew) report.errors.push(`${shownAs} holds ${tooFew}`);
  const label = (i: number) => `${shownAs}: card ${i + 1} (id ${JSON.stringify(cards[i]?.id)})`;
  report.warnings.push(...optionWarnings(game, shownAs));

  const firstOfId = new Map<string, number>();
  const cardsOfAsset = new Map<string, number[]>();
  cards.forEach((card, i) => {
    for (const key of ["id", "name", "translation"] as const) {
      const length = card[key].length;
      if (length > MAX_TEXT_LENGTH) {
        // The id itself may be the long text: name the card by its number alone.
        report.errors.push(
          `${shownAs}: card ${i + 1}, key "${key}": ${length} characters, over the limit of ${MAX_TEXT_LENGTH}; a card's texts are short`,
        );
      }
    }
    const first = firstOfId.get(card.id);
    if (first === undefined) firstOfId.set(card.id, i);
    else report.warnings.push(`${label(i)}: the id is already used by card ${first + 1}`);
    const problem = assetPathProblem(card.asset);
    if (problem) {
      report.errors.push(
        `${label(i)}, key "asset" ${JSON.stringify(card.asset)}: expected a plain relative path inside ${DECK_FOLDER}/, but it ${problem}`,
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
  const cardsDir = join(publicDir, DECK_FOLDER);
  const realCardsDir = await realpath(cardsDir);
  const findings = await checkPictures(
    cardsDir,
    realCardsDir,
    pictures.map(([asset]) => asset),
    shownDir,
    { elsewhere: pictures.length >= elsewhereFrom, output },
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

/**
 * Where each asset is a file inside the deck's folder, the deck tool's picture check judges it: in
 * this process for a small deck, else in one of its own, since the build's thread pool has only
 * four threads.
 */
async function checkPictures(
  cardsDir: string,
  realCardsDir: string,
  assets: string[],
  shownDir: string,
  { elsewhere, output }: { elsewhere: boolean; output: ProgressOutput | undefined },
): Promise<DeckReport[]> {
  const judged = await judgeDeckPictures(
    assets,
    (asset) => locatePicture(cardsDir, realCardsDir, asset, shownDir),
    { elsewhere, progress: { label: "deck check", quietFor: QUIET_FOR_MS, output } },
  );
  return judged.map((found) => {
    if ("error" in found) return { errors: [found.error], warnings: [] };
    const { judgement } = found;
    if ("problem" in judgement) {
      return { errors: [`expected a picture, but ${judgement.problem}`], warnings: [] };
    }
    const warnings: string[] = [];
    if (found.size > LARGE_PICTURE_BYTES) {
      warnings.push(
        `the picture is ${kB(found.size)}, over ${kB(LARGE_PICTURE_BYTES)}: it slows the first game and the offline install (npm run deck makes pictures smaller)`,
      );
    }
    warnings.push(...judgement.warnings);
    return { errors: [], warnings };
  });
}

/** The picture's file and size, or why the asset names no file the build may ship. */
async function locatePicture(
  cardsDir: string,
  realCardsDir: string,
  asset: string,
  shownDir: string,
): Promise<{ file: string; size: number } | { error: string }> {
  const file = join(cardsDir, asset);
  const size = await stat(file).then(
    (info) => (info.isFile() ? info.size : undefined),
    () => undefined,
  );
  if (size === undefined)
    return { error: `expected a file of that name in ${shownDir}/, found none` };
  // The build copies what a link points to and precaches it: a link out of the folder would ship
  // any file of the machine to every player.
  const real = await realpath(file);
  if (!real.startsWith(realCardsDir + sep)) {
    return {
      error: `the file is a link to ${real}, outside ${shownDir}/; put the picture itself in ${shownDir}/`,
    };
  }
  return { file, size };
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

function kB(bytes: number): string {
  return `${Math.round(bytes / 1000)} kB`;
}

/** The messages of one kind, at most `MAX_LISTED` of them, so a broken big deck stays readable. */
export function listed(messages: string[]): string {
  const shown = messages.slice(0, MAX_LISTED);
  const more = messages.length - shown.length;
  return [...shown, ...(more > 0 ? [`... and ${more} more`] : [])].join("\n");
}

/**
 * Stops the build, before anything is written to the output folder, when a deck it would ship
 * breaks a game; warns about faults the players would see. What a killed deck tool left is mended
 * first, and never shipped. It also hands the game the decks it offers, as a build constant, in
 * the development server and the tests too.
 */
export function deckCheck(): Plugin {
  let outDir = "";
  let ship = new Set<string>();
  let warn: (line: string) => void = () => {};
  let mended: string[] = [];
  return {
    name: "korvana:deck-check",
    // The decks are read before the configuration is resolved, so that the constant goes into it;
    // a stopped deck tool's folders are mended before that.
    async config(user, { command }) {
      const root = resolve(user.root ?? process.cwd());
      const publicDir =
        user.publicDir === false ? undefined : resolve(root, user.publicDir ?? "public");
      if (command === "build" && publicDir) {
        mended = await recoverDecks(join(publicDir, DECK_FOLDER));
      }
      return { define: { [DECKS_CONSTANT]: JSON.stringify(await offeredDecks(publicDir)) } };
    },
    // Checked as soon as the configuration is known, before any plugin starts the build: others
    // write their output even when the build fails (the service worker at its close), so a later
    // stop would leave the output folder half replaced.
    async configResolved(config) {
      if (config.command !== "build") return;
      if (!config.publicDir)
        throw new Error("the deck check needs the public folder, which holds the deck");
      outDir = resolve(config.root, config.build.outDir);
      warn = (line) => config.logger.warn(line);
      const cardsDir = join(config.publicDir, DECK_FOLDER);
      for (const line of [...mended, ...(await recoverDecks(cardsDir))]) config.logger.warn(line);
      const shownCards = relative(config.root, cardsDir);
      const report = await checkShippedDecks(config.publicDir, shownCards, {
        output: process.stderr,
      });
      if (report.warnings.length > 0) {
        config.logger.warn(`deck warnings:\n${listed(report.warnings)}`);
      }
      if (report.errors.length > 0) {
        const error = new DeckError(`the deck cannot be played:\n${listed(report.errors)}`);
        // Where in the build the check ran tells the deck's maker nothing.
        error.stack = `Error: ${error.message}`;
        throw error;
      }
      // Every deck the game offers ships, each with its pictures; the index and the licences too.
      const decks = await offeredDecks(config.publicDir);
      const deckFiles = decks.map(({ file }) => file.slice(DECK_FOLDER.length + 1));
      ship = cardsToShip(
        await Promise.all(
          deckFiles.map(async (deckFile) => ({
            deckFile,
            assets: await deckAssets(join(cardsDir, deckFile)),
          })),
        ),
        await ownFiles(cardsDir, [
          DECK_LICENCE_FILE,
          DECK_INDEX_FILE_NAME,
          ...decks.slice(1).map(({ slug }) => `${slug}/${DECK_LICENCE_FILE}`),
        ]),
      );
    },
    // The public folder is copied whole; a deck tool still at work there has folders of its own
    // beside the deck and among the named decks, and the deck folder may hold files that no deck
    // names: none of them may reach the players or the precache, which is made from the output
    // after this.
    async writeBundle() {
      const names = await readdir(outDir).catch(() => []);
      for (const name of names.filter((name) => workFolder(join(outDir, DECK_FOLDER), name))) {
        await rm(join(outDir, name), { recursive: true, force: true });
      }
      const left = await removeUnshipped(join(outDir, DECK_FOLDER), ship);
      if (left.length > 0) {
        warn(
          `left out of the build, since no deck file names them (${left.length} in ${DECK_FOLDER}/):\n${listed(left)}`,
        );
      }
    },
  };
}
