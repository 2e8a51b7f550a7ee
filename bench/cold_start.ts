/**
 * Cold starts: a fresh phone opens a location, and the time to the first frame that shows it
 * ready, beside a static page that paints the same thing, with FCP, LCP and what was fetched.
 */
import type { Browser, Page } from "@playwright/test";
import { evaluate, pageCall, phonePage, withTimeout } from "./browser.ts";
import { LIMIT_PATH } from "./limit_pages.ts";
import { REFERENCE_PATH } from "./server.ts";

export interface Location {
  path: string;
  /** The text that shows the location ready. */
  text: string;
  /** Whether that text waits for the "Nerko One" font. */
  font: boolean;
  /** Whether the location frames the feedback form. */
  form?: boolean;
  page: string;
  reference: string;
  limit: string;
}

/** What shows a page ready: a text (in "Nerko One", when `font`), or a decoded picture. */
export interface ReadyTarget {
  text?: string;
  font?: boolean;
  picture?: string;
}

interface ReadyMarks {
  ready?: number;
  resolve?: (at: number) => void;
}

type BenchWindow = Window & { __bench: ReadyMarks; __benchReady: Promise<number> };

export type PageFigures = Awaited<ReturnType<typeof pageFigures>>;

/** One cold start of a location, of its reference page and of its limit page. */
export interface LocationStart {
  app: PageFigures;
  reference: PageFigures;
  limit: PageFigures;
  ratio: number;
  limitRatio: number;
}

/** A run's cold starts, by location. */
export type ColdStartRun = Record<string, LocationStart>;

/**
 * Each location, what shows it ready, its static reference page (a shared stylesheet, as the app
 * once loaded) and its limit page (the same with its styles inline: what no page can beat).
 */
export const LOCATIONS: Location[] = [
  { path: "/", text: "Start Game", font: true, page: "start.html" },
  { path: "/game", text: "Loading ...", font: true, page: "game.html" },
  { path: "/feedback", text: "Feedback", font: false, form: true, page: "feedback.html" },
].map((location) => ({
  ...location,
  reference: `${REFERENCE_PATH}/${location.page}`,
  limit: `${LIMIT_PATH}/${location.page}`,
}));

/** The stand-in form's text (bench/form/form.html), found in the frame once it loaded. */
const FORM_TEXT = "A stand-in for the hosted feedback form";

/**
 * Runs in the page before its own scripts: each animation frame, looks for an element that shows
 * `target.text` laid out (in "Nerko One", once its glyphs are loaded, when `target.font`), or for the decoded
 * picture at `target.picture`, and keeps the `performance.now()` of the first frame with it, taken
 * once that frame's text is laid out.
 */
export function readyProbe(target: ReadyTarget): void {
  const marks: ReadyMarks = {};
  const bench = window as unknown as BenchWindow;
  bench.__bench = marks;
  // Awaited from the benchmark, so that nothing polls the page while it starts.
  bench.__benchReady = new Promise((resolve) => {
    marks.resolve = resolve;
  });
  // The family that draws the text, first in its font list, is "Nerko One" (the whole face) or
  // the app's inline glyphs of it ("Nerko One Inline"), and its faces for the text are loaded.
  const nerkoOneLoaded = (element: Element) => {
    const family = (getComputedStyle(element).fontFamily.split(",")[0] ?? "")
      .trim()
      .replace(/["']/g, "");
    if (!family.startsWith("Nerko One")) return false;
    if (!document.fonts.check(`30px "${family}"`, target.text)) return false;
    // check() is also true when no face of that family is known yet.
    for (const face of document.fonts) {
      if (face.family.replace(/["']/g, "") === family && face.status === "loaded") return true;
    }
    return false;
  };
  const shownText = () => {
    for (const element of document.querySelectorAll("body *")) {
      if (element.children.length > 0 || element.textContent?.trim() !== target.text) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return element;
    }
    return undefined;
  };
  const pictureShown = () => {
    const picture = document.querySelector<HTMLImageElement>(target.picture as string);
    return Boolean(picture?.complete && picture.naturalWidth > 0);
  };
  const poll = () => {
    const text = target.picture ? undefined : shownText();
    const shown = target.picture ? pictureShown() : text !== undefined;
    if (shown && (!target.font || (text !== undefined && nerkoOneLoaded(text)))) {
      // Timed once the check has laid the text out: a page whose layout ran before this frame (at
      // its load event, say) and one whose layout runs in it, forced by the check, count alike.
      const now = performance.now();
      marks.ready = now;
      marks.resolve?.(now);
    } else {
      requestAnimationFrame(poll);
    }
  };
  requestAnimationFrame(poll);
}

/** FCP, the latest LCP candidate and what the page has fetched, once it showed itself ready. */
export async function pageFigures(page: Page) {
  return evaluate(page, async () => {
    const latest = (type: string) =>
      new Promise<PerformanceEntry[]>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entries = list.getEntries();
          if (entries.length === 0) return;
          observer.disconnect();
          resolve(entries);
        }).observe({ type, buffered: true });
        setTimeout(() => resolve([]), 2000);
      });
    const paints = await latest("paint");
    const fcp = paints.find((e) => e.name === "first-contentful-paint")?.startTime;
    const lcps = await latest("largest-contentful-paint");
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ];
    return {
      ready: (window as unknown as BenchWindow).__bench.ready,
      // The location whose first frame the page was built with (none on a reference page).
      frame: document.getElementById("app")?.dataset.frame,
      fcp,
      lcp: lcps.at(-1)?.startTime,
      resources: (entries as PerformanceResourceTiming[]).map((entry) => ({
        path: new URL(entry.name).pathname,
        type: entry.initiatorType,
        transferSize: entry.transferSize,
        encodedBodySize: entry.encodedBodySize,
        decodedBodySize: entry.decodedBodySize,
      })),
    };
  });
}

/**
 * Opens `path` on a fresh phone and waits until `target` shows; the page stays open for the
 * caller, who closes its context.
 */
export async function openCold(
  browser: Browser,
  baseUrl: string,
  path: string,
  target: ReadyTarget,
) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(pageCall(readyProbe, target));
    await page.goto(`${baseUrl}${path}`, { waitUntil: "load" });
    await withTimeout(
      evaluate(page, () => (window as unknown as BenchWindow).__benchReady),
      60_000,
      `${path} did not show ${target.picture ?? `"${target.text}"`}`,
    );
    // Let late requests finish, so the byte count is the whole start.
    await page.waitForLoadState("networkidle");
    return { context, page, cdp, figures: await pageFigures(page) };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * A page framed by another origin's policy, or the server's fallback page for a location, would
 * still show the text: make sure the bench measured what it says it measured.
 */
async function checkPage(page: Page, path: string, figures: PageFigures, location: Location) {
  if (path === location.path && figures.frame !== location.path) {
    throw new Error(
      `${path} was answered with the page built for ${figures.frame ?? "no location"}: the server does not serve each location its own page`,
    );
  }
  if (location.form) {
    const framed = page.frames().filter((frame) => frame !== page.mainFrame());
    const texts = await Promise.all(
      framed.map((frame) => frame.textContent("body").catch(() => "")),
    );
    if (!texts.some((text) => text?.includes(FORM_TEXT))) {
      throw new Error(
        `${path} did not show the stand-in feedback form in its frame (frames: ${framed.map((frame) => frame.url()).join(", ") || "none"})`,
      );
    }
  }
}

async function coldStart(browser: Browser, baseUrl: string, path: string, location: Location) {
  const target = { text: location.text, font: location.font };
  const { context, page, figures } = await openCold(browser, baseUrl, path, target);
  try {
    await checkPage(page, path, figures, location);
  } finally {
    await context.close();
  }
  return figures;
}

/**
 * One cold start of each location, of its reference page and of its limit page, in the same run.
 * Which goes first turns from run to run, so that none gains from its place.
 */
export async function coldStarts(
  browser: Browser,
  baseUrl: string,
  runIndex = 0,
): Promise<ColdStartRun> {
  const run: ColdStartRun = {};
  for (const location of LOCATIONS) {
    const pages = [location.path, location.reference, location.limit];
    const turn = ((runIndex % pages.length) + pages.length) % pages.length;
    const figures = new Map<string, PageFigures>();
    for (const path of [...pages.slice(turn), ...pages.slice(0, turn)]) {
      figures.set(path, await coldStart(browser, baseUrl, path, location));
    }
    const at = (path: string) => figures.get(path) as PageFigures;
    const app = at(location.path);
    const reference = at(location.reference);
    const limit = at(location.limit);
    const ready = (figure: PageFigures) => figure.ready as number;
    run[location.path] = {
      app,
      reference,
      limit,
      ratio: ready(app) / ready(reference),
      limitRatio: ready(app) / ready(limit),
    };
  }
  return run;
}
