// A site of three decks, as a host makes it: the default deck, and two named decks that the deck
// tool makes from folders of pictures, built and served on a port of its own.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { nodeArgs } from "../common/node_script.ts";
import { buildRelease, startServer } from "./built_site.ts";

const projectRoot = resolve(import.meta.dirname, "..");

/** The named decks of the site: their names, address forms and the default deck's pictures they take. */
export const NAMED_DECKS = [
  {
    name: "Farm animals",
    slug: "farm-animals",
    pictures: ["elephant", "monkey", "penguin", "owl"],
  },
  {
    name: "Kuchnia i ogród",
    slug: "kuchnia-i-ogrod",
    pictures: ["grapes", "carrot", "peach", "coconut", "chestnut"],
  },
] as const;

/** The version the site is built with, unless it is given another. */
export const DECKS_VERSION = "1.0.0-decks";

/** Runs the deck tool on `cards` as a host runs it, and fails with its words when it fails. */
function deckTool(cards: string, ...args: string[]): void {
  const run = spawnSync(
    process.execPath,
    nodeArgs(join(projectRoot, "deck-tool/run.ts"), "--into", cards, ...args),
    // With its thread pool's size given, the tool runs at once, without starting itself again.
    { encoding: "utf8", env: { ...process.env, UV_THREADPOOL_SIZE: "4" } },
  );
  if (run.status !== 0) throw new Error(`npm run deck -- ${args.join(" ")}:\n${run.stderr}`);
}

/**
 * Builds the site and serves it on `port` until `stop()`; each named deck is made by the deck tool
 * from a folder holding copies of some of the default deck's pictures.
 */
export async function serveDecksSite(
  port: number,
  version = DECKS_VERSION,
): Promise<{ origin: string; stop: () => void }> {
  const work = mkdtempSync(join(tmpdir(), "korvana-decks-site-"));
  buildRelease(join(work, "src"), join(work, "site"), {
    version,
    changeCards: (cards) => {
      for (const { name, slug, pictures } of NAMED_DECKS) {
        const folder = join(work, "pictures", slug);
        mkdirSync(folder, { recursive: true });
        for (const picture of pictures) {
          copyFileSync(join(cards, `${picture}.svg`), join(folder, `${picture}.svg`));
        }
        deckTool(cards, "--name", name, folder);
      }
    },
  });
  const server = await startServer(join(work, "site"), port);
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => {
      server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
