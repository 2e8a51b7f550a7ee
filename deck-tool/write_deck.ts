// Puts a finished deck in place of the old one, whole, even when the tool is killed half way.
//
// The new deck is written into a folder beside the old one; once every file is there it is renamed
// to a "next" name, which marks it whole. Then the old deck is renamed away and the next one
// renamed in. A run killed between those two renames leaves no deck folder, but a whole one
// beside it, old or next, which `recoverDeck` (run by the next run of the tool and by the build)
// puts back before anything reads the deck, removing whatever else a killed run left.
import {
  chmod,
  copyFile,
  link,
  mkdir,
  mkdtemp,
  readdir,
  rename,
  rm,
  unlink,
  writeFile,
} from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { DECK_FILE_NAME } from "../common/deck_file.ts";
import { NAMED_DECK_FILE_NAME } from "../common/deck_index.ts";
import { DECK_OPTION_KEYS } from "../common/deck_options.ts";
import type { DeckOptions } from "./option_flags.ts";

const FOLDER_MODE = 0o755;
const FILE_MODE = 0o644;

/**
 * The deck file's text: the deck's options first, where a reader of the file sees them, then the
 * cards in order, a card's translation only where it has one (null included, which the game reads
 * as none).
 */
export function deckJson(
  cards: readonly { id: string; name: string; asset: string; translation?: string | null }[],
  options: DeckOptions = {},
): string {
  const entries = cards.map(({ id, name, asset, translation }) =>
    translation === undefined ? { id, name, asset } : { id, name, asset, translation },
  );
  const set = DECK_OPTION_KEYS.flatMap((key) =>
    options[key] === undefined ? [] : [[key, options[key]]],
  );
  return `${JSON.stringify({ ...Object.fromEntries(set), cards: entries }, null, 2)}\n`;
}

/**
 * The steps of `replaceFolder`, in order. A test names one in KORVANA_DECK_KILL_AT to have the
 * tool killed right after it, as a host's Ctrl-C or a full machine might. "indexed" comes only when
 * the deck is a named one, whose index is written between its two renames.
 */
export const STEPS = [
  "writing",
  "written",
  "ready",
  "indexed",
  "old-moved",
  "in-place",
  "removing-old",
] as const;

/** The steps of removing a named deck, in order, for KORVANA_DECK_KILL_AT as above. */
export const REMOVAL_STEPS = ["moved-away", "indexed"] as const;

export function after(step: (typeof STEPS)[number] | (typeof REMOVAL_STEPS)[number]): void {
  if (process.env.KORVANA_DECK_KILL_AT === step) process.kill(process.pid, "SIGKILL");
}

function workName(cardsDir: string): string {
  return `.${basename(cardsDir)}-`;
}

/**
 * What a folder beside `cardsDir` is to the tool: the work folder of a run (`new` while it is
 * written, `next` once whole, `old` the deck it replaced) with that run's process, or undefined.
 */
export function workFolder(
  cardsDir: string,
  name: string,
): { kind: string; pid: number } | undefined {
  const start = workName(cardsDir);
  if (!name.startsWith(start)) return undefined;
  const match = /^(new|next|old)-(\d+)-/.exec(name.slice(start.length));
  return match ? { kind: match[1] as string, pid: Number(match[2]) } : undefined;
}

export interface ReplaceOptions {
  /**
   * Entries of the old folder (files or folders) that the new one holds too, as they are: hard
   * links to the same files, or copies where the file system has none.
   */
  keep?: readonly string[];
  /** Runs once the new folder is whole, before the old one is moved away. */
  beforeSwap?: () => Promise<void>;
  /** Mends what a stopped run left, before anything is written; `recoverDeck` of the folder by default. */
  recover?: () => Promise<unknown>;
}

/**
 * Replaces `cardsDir` by a folder holding exactly `files` (name to content) and the entries of
 * the old one that `keep` names, readable by a web server whatever the user's umask.
 */
export async function replaceFolder(
  cardsDir: string,
  files: ReadonlyMap<string, Buffer | string>,
  { keep = [], beforeSwap, recover = () => recoverDeck(cardsDir) }: ReplaceOptions = {},
): Promise<void> {
  const parent = dirname(cardsDir);
  await mkdir(parent, { recursive: true });
  await recover();
  const prefix = join(parent, `${workName(cardsDir)}`);
  const fresh = await mkdtemp(`${prefix}new-${process.pid}-`);
  const tag = basename(fresh).slice(basename(`${prefix}new-`).length);
  const next = `${prefix}next-${tag}`;
  const old = `${prefix}old-${tag}`;
  try {
    await chmod(fresh, FOLDER_MODE);
    for (const name of keep) await linkTree(join(cardsDir, name), join(fresh, name));
    for (const [name, content] of files) {
      const file = join(fresh, name);
      await mkdir(dirname(file), { recursive: true, mode: FOLDER_MODE });
      await writeFile(file, content, { mode: FILE_MODE, flag: "wx" });
      await chmod(file, FILE_MODE);
      after("writing");
    }
    after("written");
    await rename(fresh, next);
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  after("ready");
  if (beforeSwap) {
    try {
      await beforeSwap();
    } catch (error) {
      await rm(next, { recursive: true, force: true });
      throw error;
    }
    after("indexed");
  }
  let moved = false;
  try {
    await rename(cardsDir, old);
    moved = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      await rm(next, { recursive: true, force: true });
      throw error;
    }
  }
  after("old-moved");
  try {
    await rename(next, cardsDir);
  } catch (error) {
    if (moved) await rename(old, cardsDir);
    await rm(next, { recursive: true, force: true });
    throw error;
  }
  after("in-place");
  if (moved) {
    // The deck file goes first: what is left of the old folder is then no deck to anybody.
    for (const deckFile of [DECK_FILE_NAME, NAMED_DECK_FILE_NAME]) {
      await unlink(join(old, deckFile)).catch(() => {});
    }
    after("removing-old");
    await rm(old, { recursive: true, force: true });
  }
}

/** Puts `from` (a file, or a folder and everything in it) at `to`, sharing the files' contents. */
async function linkTree(from: string, to: string): Promise<void> {
  const entries = await readdir(from, { withFileTypes: true }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOTDIR") return undefined;
      throw error;
    },
  );
  if (entries === undefined) {
    await link(from, to).catch(async (error: NodeJS.ErrnoException) => {
      if (!["EXDEV", "EPERM", "ENOTSUP", "EMLINK"].includes(error.code ?? "")) throw error;
      await copyFile(from, to);
      await chmod(to, FILE_MODE);
    });
    return;
  }
  await mkdir(to, { mode: FOLDER_MODE });
  await chmod(to, FOLDER_MODE);
  for (const entry of entries) await linkTree(join(from, entry.name), join(to, entry.name));
}

/**
 * Mends what a killed run left beside `cardsDir`: puts a whole deck back where there is none
 * (the new one when it was ready, else the old one), and removes the rest. The work of a run still
 * going is left alone. Returns what it did, for the user.
 */
export async function recoverDeck(cardsDir: string): Promise<string[]> {
  const parent = dirname(cardsDir);
  let names: string[];
  try {
    names = await readdir(parent);
  } catch {
    return [];
  }
  const left = names.flatMap((name) => {
    const work = workFolder(cardsDir, name);
    return work && !isRunning(work.pid) ? [{ name, kind: work.kind }] : [];
  });
  const done: string[] = [];
  if (left.length === 0) return done;
  const hasDeck = names.includes(basename(cardsDir));
  const whole = hasDeck
    ? undefined
    : (left.find(({ kind }) => kind === "next") ?? left.find(({ kind }) => kind === "old"));
  if (whole) {
    await rename(join(parent, whole.name), cardsDir);
    done.push(
      `a deck tool that was stopped left no ${basename(cardsDir)}/ folder: put back the ${whole.kind === "next" ? "new" : "old"} deck it left`,
    );
  }
  const removed = left.filter((entry) => entry !== whole);
  for (const { name } of removed) await rm(join(parent, name), { recursive: true, force: true });
  if (removed.length > 0) {
    done.push(
      `removed what a deck tool that was stopped left: ${removed.map(({ name }) => name).join(", ")}`,
    );
  }
  return done;
}

/** Whether the process of a work folder's run is still going (and is not this one). */
export function isRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
