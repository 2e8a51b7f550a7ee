/**
 * What a first visit costs with a host's big deck: a deck made by the deck tool from generated
 * photos (2,000 of 640×480 unless told otherwise), built twice, with the offline budget and with
 * every deck precached whole (`KORVANA_PRECACHE_PICTURES=all`: the first visit without a budget).
 * For each build: the service worker's precache list, the bytes it installs as the server
 * sends them, and a first visit in the browser to the moment the worker has installed it all.
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { build as viteBuild } from "vite";
import { nodeArgs } from "../common/node_script.ts";
import { PRECACHE_SETTING } from "../common/precache_budget.ts";
import { withTimeout } from "./browser.ts";
import { writePhotos } from "./deck_photos.ts";
import { ROOT, startStaticServer } from "./server.ts";

/** One build's figures. */
export interface PrecacheFigures {
  setting: string;
  entries: number;
  /** Bytes of the precache list as the server sends them (a text file compressed, a picture as it is). */
  bytes: number;
  pictures: { entries: number; bytes: number };
  /** The first visit in the browser: until the worker controls the page, and what it stored. */
  installMs: number;
  storedBytes: number;
}

export interface FirstVisitFigures {
  photos: number;
  size: { width: number; height: number };
  deckPictureBytes: number;
  deckToolSays: string[];
  builds: PrecacheFigures[];
}

/** The deck tool's output: its last lines say what the first visit installs. */
function makeDeck(photos: string, cards: string): string[] {
  const run = spawnSync(
    process.execPath,
    nodeArgs(join(ROOT, "deck-tool", "run.ts"), "--into", cards, photos),
    { cwd: ROOT, encoding: "utf8" },
  );
  if (run.status !== 0) throw new Error(`the deck tool failed:\n${run.stdout}${run.stderr}`);
  return run.stdout
    .trim()
    .split("\n")
    .filter((line) => /^(wrote|offline:)/.test(line));
}

/** The size in which the server sends a built file: its brotli copy when the build made one. */
function sentSize(dir: string, url: string): number {
  const file = join(dir, decodeURIComponent(url));
  return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
}

/** The precache list of a built worker. */
function precacheList(dir: string): string[] {
  const worker = readFileSync(join(dir, "sw.js"), "utf8");
  return [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((match) => match[1] as string);
}

/** Opens the site's start page with service workers on, until the worker controls it. */
async function installTime(
  browser: Browser,
  url: string,
): Promise<{ installMs: number; storedBytes: number }> {
  const context = await browser.newContext({ serviceWorkers: "allow" });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url);
    await withTimeout(
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
          );
        }
      }),
      300_000,
      `${url}: the service worker did not take control of the page`,
    );
    const installMs = performance.now() - started;
    const storedBytes = await page.evaluate(
      async () => (await navigator.storage.estimate()).usage ?? 0,
    );
    return { installMs, storedBytes };
  } finally {
    await context.close();
  }
}

export async function firstVisit(options: {
  browser: Browser;
  host: string;
  port: number;
  formUrl: string;
  photos: number;
  log: (line: string) => void;
}): Promise<FirstVisitFigures> {
  const size = { width: 640, height: 480 };
  const { browser, host, port, log } = options;
  // The photos are kept between runs of the benchmark, as bench:deck keeps its own.
  const photos = join(
    tmpdir(),
    `korvana-bench-photos-${options.photos}-${size.width}x${size.height}`,
  );
  if (!existsSync(join(photos, "done"))) {
    log(`making ${options.photos} photos of ${size.width}×${size.height} ...`);
    rmSync(photos, { recursive: true, force: true });
    await writePhotos(photos, options.photos, size);
    writeFileSync(join(photos, "done"), "");
  }
  const work = mkdtempSync(join(tmpdir(), "korvana-bench-first-visit-"));
  try {
    const publicDir = join(work, "public");
    cpSync(join(ROOT, "public"), publicDir, {
      recursive: true,
      filter: (source) => !source.startsWith(join(ROOT, "public", "cards")),
    });
    log("the deck tool on them ...");
    const deckToolSays = makeDeck(photos, join(publicDir, "cards"));
    const deckPictureBytes = pictureBytesOf(join(publicDir, "cards"));
    const builds: PrecacheFigures[] = [];
    for (const setting of ["", "all"]) {
      const shown = setting === "" ? "the budget (default)" : `${PRECACHE_SETTING}=${setting}`;
      log(`building with ${shown} ...`);
      const outDir = join(work, setting || "budget");
      const before = {
        setting: process.env[PRECACHE_SETTING],
        form: process.env.VITE_FEEDBACK_FORM_URL,
      };
      process.env[PRECACHE_SETTING] = setting;
      process.env.VITE_FEEDBACK_FORM_URL = options.formUrl;
      try {
        await viteBuild({
          root: ROOT,
          configFile: join(ROOT, "vite.config.ts"),
          mode: "bench",
          publicDir,
          logLevel: "warn",
          build: { outDir, emptyOutDir: true },
        });
      } finally {
        restore(PRECACHE_SETTING, before.setting);
        restore("VITE_FEEDBACK_FORM_URL", before.form);
      }
      const list = precacheList(outDir);
      const pictures = list.filter((url) => url.startsWith("cards/") && !url.endsWith(".json"));
      const sum = (urls: string[]) => urls.reduce((total, url) => total + sentSize(outDir, url), 0);
      const server = startStaticServer(outDir, host, port);
      try {
        await server.ready(`http://${host}:${port}/`);
        log(`a first visit with ${shown} ...`);
        const visit = await installTime(browser, `http://${host}:${port}/`);
        builds.push({
          setting: shown,
          entries: list.length,
          bytes: sum(list),
          pictures: { entries: pictures.length, bytes: sum(pictures) },
          ...visit,
        });
      } finally {
        await server.stop();
      }
    }
    return { photos: options.photos, size, deckPictureBytes, deckToolSays, builds };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The bytes of the pictures in a cards folder. */
function pictureBytesOf(cards: string): number {
  const deck = JSON.parse(readFileSync(join(cards, "game_default.json"), "utf8")) as {
    cards: { asset: string }[];
  };
  return [...new Set(deck.cards.map((card) => card.asset))].reduce(
    (total, asset) => total + statSync(join(cards, asset)).size,
    0,
  );
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
