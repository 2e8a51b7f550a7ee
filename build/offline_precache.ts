// The offline precache takes the decks' pictures only up to a budget (common/precache_budget.ts);
// the pictures it leaves out are cached by the service worker as they are fetched, which the
// game's prefetch of the next cards does ahead of each draw. The build says what each deck got.

import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { DECK_FOLDER } from "../common/deck_file.ts";
import { readDeckPictures } from "../common/deck_pictures.ts";
import { describePlan, type PrecachePlan, precachePlan } from "../common/precache_budget.ts";

/** The caches of pictures kept as they are shown: this prefix, then the pictures' version. */
export const PICTURE_CACHE_PREFIX = "korvana-pictures-";

/** An entry of the precache list, as Workbox hands it over. */
export interface ManifestEntry {
  url: string;
  revision: string | null;
  size: number;
}

/** The route that keeps the pictures that were not precached, as Workbox's options spell it. */
export interface PictureRoute {
  urlPattern: RegExp;
  handler: "CacheFirst";
  options: { cacheName: string; cacheableResponse: { statuses: number[] } };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * Every request under the cards folder but a deck file: once the precache has answered what it
 * holds, the rest are the pictures it left out. A deck file is always precached; it must never
 * come from a cache that keeps its first copy.
 */
export function pictureUrlPattern(base: string): RegExp {
  return new RegExp(`${escaped(`${base}${DECK_FOLDER}/`)}(?![^?#]*\\.json(?:[?#]|$))`);
}

/** The precache list without the pictures that the plan keeps as they are shown. */
export function withoutShownOnly(
  entries: readonly ManifestEntry[],
  plan: PrecachePlan,
): ManifestEntry[] {
  const left = new Set([...plan.shownOnly].map((asset) => `${DECK_FOLDER}/${asset}`));
  return entries.filter((entry) => !left.has(entry.url) && !left.has(decodeURI(entry.url)));
}

/**
 * The name of the cache for the pictures of this build that are kept as they are shown: it changes
 * with their content, so that a new deck whose pictures have the names of the old one's never
 * shows an old picture. The worker drops the caches of other versions when it activates.
 */
export async function pictureCacheName(
  cardsDir: string,
  assets: Iterable<string>,
): Promise<string> {
  const hash = createHash("sha256");
  for (const asset of [...assets].sort()) {
    hash.update(`${asset}\0`);
    hash.update(
      createHash("sha256")
        .update(await readFile(join(cardsDir, asset)))
        .digest(),
    );
  }
  return `${PICTURE_CACHE_PREFIX}${hash.digest("hex").slice(0, 16)}`;
}

/**
 * Plans the precache of the decks' pictures once the deck is checked, says what each deck gets,
 * and hands the plan to the service worker's build: the precache list without the pictures over
 * the budget, and the route and cache that keep those as they are fetched. `budget` is in bytes.
 */
export function precacheBudget(budget: number, base = "/") {
  let config: ResolvedConfig | undefined;
  let plan: PrecachePlan | undefined;
  const route: PictureRoute = {
    urlPattern: pictureUrlPattern(base),
    handler: "CacheFirst",
    // Named once the pictures are known (buildStart), before the worker is written.
    options: { cacheName: `${PICTURE_CACHE_PREFIX}none`, cacheableResponse: { statuses: [200] } },
  };
  const planned = () => {
    if (!plan) throw new Error("the offline precache was asked for before the decks were read");
    return plan;
  };
  const plugin: Plugin & {
    api: {
      route: PictureRoute;
      pictureCache(): string;
      manifestTransform(
        entries: ManifestEntry[],
      ): Promise<{ manifest: ManifestEntry[]; warnings: string[] }>;
    };
  } = {
    name: "korvana:precache-budget",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // After every configResolved hook: the deck check has put back a deck that a stopped deck
    // tool left half moved.
    async buildStart() {
      if (!config?.publicDir) throw new Error("the offline precache needs the public folder");
      const cardsDir = join(config.publicDir, DECK_FOLDER);
      plan = precachePlan(await readDeckPictures(cardsDir), budget);
      route.options.cacheName = await pictureCacheName(cardsDir, plan.shownOnly);
      const lines = describePlan(plan, (deck) => `${DECK_FOLDER}/${deck}`);
      config.logger.info(`offline: ${lines.join("\n  ")}`);
    },
    api: {
      route,
      pictureCache: () => route.options.cacheName,
      manifestTransform: async (entries) => ({
        manifest: withoutShownOnly(entries, planned()),
        warnings: [],
      }),
    },
  };
  return plugin;
}
