// The offline budget inside real builds of the app: which pictures the service worker precaches,
// and which it keeps as they are shown.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { PRECACHE_SETTING } from "../common/precache_budget.ts";
import { publicFolderWith } from "./public_folder_fixture.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * One temporary folder holds the public folders and outputs of the whole run, each test under
 * names of its own; it goes once the last test is done.
 */
const work = mkdtempSync(join(tmpdir(), "korvana-precache-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const setting = process.env[PRECACHE_SETTING];
// Puts back the value found at load. An unset variable has to be deleted, because assigning
// undefined to `process.env` would store the text "undefined".
afterEach(() => {
  if (setting === undefined) delete process.env[PRECACHE_SETTING];
  else process.env[PRECACHE_SETTING] = setting;
});

const publicFolder = (name: string, cards: Record<string, string>) =>
  publicFolderWith(work, name, cards);

/** Builds the app with `budget` as the setting, and gives back the worker's precache list. */
async function precacheOf(
  publicDir: string,
  outDir: string,
  budget: string | undefined,
): Promise<string[]> {
  // The budget reaches the build through the process's environment, so it must be set before the
  // build starts, and two calls must not overlap.
  if (budget === undefined) delete process.env[PRECACHE_SETTING];
  else process.env[PRECACHE_SETTING] = budget;
  // The output folder lies outside the project root, where Vite does not empty a folder unless
  // `emptyOutDir` says so.
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    publicDir,
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  const worker = readFileSync(join(outDir, "sw.js"), "utf8");
  // Reads the list out of the written worker, whose keys may or may not be quoted after minifying.
  return [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((match) => match[1] as string);
}

/** An SVG of about `bytes` bytes, different for each `n`. */
const picture = (n: number, bytes: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="rgb(${n % 200},90,${(n * 7) % 200})"/><desc>${"x".repeat(bytes)}</desc></svg>`;

const deckFile = (assets: string[]) =>
  JSON.stringify({ cards: assets.map((asset, i) => ({ id: `c${i}`, name: `Card ${i}`, asset })) });

describe("the offline precache of the decks' pictures", () => {
  // The default deck: 3 small pictures. A named deck of 30 pictures of 2 kB each: 60 kB.
  const small = ["a.svg", "b.svg", "c.svg"];
  // Asset paths count from the cards folder, not from the deck file's own: `photos/deck.json`
  // names its pictures `photos/p0.svg`, and so on.
  const photos = Array.from({ length: 30 }, (_, i) => `photos/p${i}.svg`);
  // Pictures are numbered 0 to 2 in the default deck and 10 to 39 in the named one, so no two have
  // the same content.
  const cards: Record<string, string> = {
    "game_default.json": deckFile(small),
    "photos/deck.json": deckFile(photos),
    "decks.json": JSON.stringify({ decks: [{ name: "Photos", slug: "photos" }] }),
    ...Object.fromEntries(small.map((name, i) => [name, picture(i, 100)])),
    ...Object.fromEntries(photos.map((name, i) => [name, picture(i + 10, 2000)])),
  };

  it("leaves out every picture of a deck over the budget, and keeps the deck files and the rest", async () => {
    const publicDir = publicFolder("over", cards);
    const outDir = join(work, "over", "dist");
    // 20 kB: the default deck fits, the photos do not.
    const precached = await precacheOf(publicDir, outDir, "0.02");

    const pictures = precached.filter((url) => /^cards\/.*\.svg$/.test(url));
    expect(pictures.sort()).toEqual(small.map((name) => `cards/${name}`).sort());
    // Adds up the shipped files' real sizes, independent of the sizes the plan worked with. The
    // URLs serve as paths here because these names need no percent-encoding.
    const bytes = pictures.reduce((sum, url) => sum + statSync(join(outDir, url)).size, 0);
    expect(bytes).toBeLessThanOrEqual(20_000);
    expect(precached).toEqual(
      expect.arrayContaining(["cards/game_default.json", "cards/photos/deck.json", "index.html"]),
    );
    // The pictures left out are still shipped, and the worker keeps them as they are fetched.
    expect(readdirSync(join(outDir, "cards", "photos"))).toContain("p0.svg");
    // Sixteen hex digits rule out the `korvana-pictures-none` that the route starts with: the
    // worker must have been written after `buildStart` put the real name in.
    const worker = readFileSync(join(outDir, "sw.js"), "utf8");
    expect(worker).toMatch(/CacheFirst\(\{\s*"?cacheName"?:\s*"korvana-pictures-[0-9a-f]{16}"/);
  }, 120_000);

  it("precaches every deck whole when the host asks for all", async () => {
    const publicDir = publicFolder("all", cards);
    const precached = await precacheOf(publicDir, join(work, "all", "dist"), "all");
    // The list also holds the app's own files, so it is only checked to contain the pictures.
    expect(precached).toEqual(
      expect.arrayContaining([...small, ...photos].map((name) => `cards/${name}`)),
    );
  }, 120_000);

  it("precaches the repository's default deck whole, with the default budget", async () => {
    const outDir = join(work, "default", "dist");
    const precached = await precacheOf(join(root, "public"), outDir, undefined);
    // The `.br` and `.gz` copies are written after the worker, so the precache list does not hold
    // them.
    const shipped = readdirSync(join(outDir, "cards")).filter((name) => !/\.(br|gz)$/.test(name));
    // Guards the next check, which an empty list of files would pass.
    expect(shipped.length).toBeGreaterThan(40);
    expect(precached).toEqual(expect.arrayContaining(shipped.map((name) => `cards/${name}`)));
  }, 120_000);

  it("names the pictures' cache by their content, so that a new deck of the same names shows no old picture", async () => {
    // Builds the same decks with one picture drawn in the given shade, and reads the cache's name
    // from the worker. The photos are over the budget of 20 kB, so `p0.svg` is among the pictures
    // that the name is hashed from.
    const name = async (folder: string, shade: number) => {
      const changed = { ...cards, "photos/p0.svg": picture(shade, 2000) };
      const outDir = join(work, folder, "dist");
      await precacheOf(publicFolder(folder, changed), outDir, "0.02");
      return /"?cacheName"?:\s*"(korvana-pictures-[0-9a-f]+)"/.exec(
        readFileSync(join(outDir, "sw.js"), "utf8"),
      )?.[1];
    };
    // The awaits run one after another, as the shared budget setting requires. The second build
    // has the first one's content in another folder, which shows that the folder's path does not
    // enter the name.
    const [first, again, other] = [
      await name("v1", 1),
      await name("v1-again", 1),
      await name("v2", 2),
    ];
    // If the name were not found, both values would be undefined and the next comparison would
    // pass for nothing.
    expect(first).toBeDefined();
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    // The worker drops the caches of the other versions when it activates.
    const cleanup = readFileSync(join(work, "v2", "dist", "sw-picture-cache.js"), "utf8");
    expect(cleanup).toContain(other);
    expect(cleanup).toContain("korvana-pictures-");
  }, 240_000);
});
