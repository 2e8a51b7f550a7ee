// What the first visit installs for offline play. The service worker precaches the app, every deck
// file and the font, and the decks' pictures up to a budget; the pictures of a deck beyond it are
// kept as they are shown instead. The build applies the rule and says what each deck got, and the
// deck tool says the same at the end of its run: both take it from here.

/**
 * The deck pictures that a first visit may install, in bytes, all decks together: a player who
 * opens the game installs every deck the build ships, whichever one they play, so a budget for
 * each deck would multiply by the number of decks. 25 MB is about two minutes in the background
 * of a first game on a slow mobile link (1.6 Mbit/s), under 1 % of a small monthly data plan, and
 * well inside the storage a browser grants a site without asking (older iPhones held a site's
 * caches to 50 MB); it holds about 500 photos as the deck tool writes them, while a game shows a
 * few dozen.
 */
export const PRECACHE_BUDGET_BYTES = 25_000_000;

/** The setting that changes the budget: a number of megabytes, or `all`. */
export const PRECACHE_SETTING = "KORVANA_PRECACHE_PICTURES";

/** How many bytes of pictures may be precached; `Infinity` for every deck whole. */
export function pictureBudget(value: string | undefined): number {
  const text = value?.trim() ?? "";
  if (text === "") return PRECACHE_BUDGET_BYTES;
  if (text.toLowerCase() === "all") return Number.POSITIVE_INFINITY;
  const megabytes = Number(text);
  if (!/^\d+(?:\.\d+)?$/.test(text) || !Number.isFinite(megabytes)) {
    throw new Error(
      `${PRECACHE_SETTING} is "${value}": expected a number of megabytes (such as 25, or 0 for none) or "all"`,
    );
  }
  return Math.round(megabytes * 1e6);
}

/** A deck file and the size of each picture that its cards show, by asset. */
export interface DeckPictures {
  /** The deck file, as its path inside the cards folder (`game_default.json`). */
  readonly deck: string;
  readonly pictures: ReadonlyMap<string, number>;
}

/** What a deck gets: its pictures precached, or cached as they are shown. */
export interface DeckPlan {
  readonly deck: string;
  readonly pictures: number;
  /** The bytes of all its pictures. */
  readonly bytes: number;
  readonly precached: boolean;
}

/** The whole plan: each deck's share, and the pictures kept as they are shown. */
export interface PrecachePlan {
  readonly decks: readonly DeckPlan[];
  /** The bytes of the precached pictures, each counted once. */
  readonly precachedBytes: number;
  /** The bytes of every deck's pictures, each counted once. */
  readonly totalBytes: number;
  /** The assets that no precached deck shows: cached as they are shown. */
  readonly shownOnly: ReadonlySet<string>;
  readonly budget: number;
}

/**
 * Each deck's pictures are precached whole or not at all, so that a deck is either ready offline
 * from the first visit or fills in as it is played. Decks are taken in the order given (the
 * deck a game opens with first), each one precached when its pictures, less those already
 * counted for an earlier deck, still fit in what is left of the budget.
 */
export function precachePlan(decks: readonly DeckPictures[], budget: number): PrecachePlan {
  const precached = new Set<string>();
  let precachedBytes = 0;
  const plans = decks.map(({ deck, pictures }) => {
    const bytes = [...pictures.values()].reduce((sum, size) => sum + size, 0);
    let added = 0;
    for (const [asset, size] of pictures) if (!precached.has(asset)) added += size;
    const fits = precachedBytes + added <= budget;
    if (fits) {
      for (const asset of pictures.keys()) precached.add(asset);
      precachedBytes += added;
    }
    return { deck, pictures: pictures.size, bytes, precached: fits };
  });
  const shownOnly = new Set<string>();
  const sizes = new Map<string, number>();
  for (const { pictures } of decks) {
    for (const [asset, size] of pictures) {
      sizes.set(asset, size);
      if (!precached.has(asset)) shownOnly.add(asset);
    }
  }
  const totalBytes = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  return { decks: plans, precachedBytes, totalBytes, shownOnly, budget };
}

/** A size as people read it: kB below a megabyte, MB above. */
export function sizeText(bytes: number): string {
  return bytes < 1e6 ? `${(bytes / 1000).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`;
}

function budgetText(budget: number): string {
  return budget === Number.POSITIVE_INFINITY ? "no limit" : sizeText(budget);
}

/** One line for each deck, then the total: what the first visit installs, and what it leaves. */
export function describePlan(plan: PrecachePlan, shownAs: (deck: string) => string): string[] {
  const lines = plan.decks.map(({ deck, pictures, bytes, precached }) => {
    const what = `${shownAs(deck)}: ${pictures} picture${pictures === 1 ? "" : "s"}, ${sizeText(bytes)}`;
    return precached
      ? `${what}: installed whole on the first visit, for offline play`
      : `${what}: over the offline budget, so each picture is kept as it is shown (every card seen plays offline); ${PRECACHE_SETTING}=all installs it whole`;
  });
  lines.push(
    `pictures of all decks: ${sizeText(plan.totalBytes)}; the first visit installs ${sizeText(plan.precachedBytes)} of them (budget ${budgetText(plan.budget)}, ${PRECACHE_SETTING})`,
  );
  return lines;
}
