/**
 * Cold starts: a fresh phone opens a location, and the time to the first frame that shows it
 * ready, beside a static page that paints the same thing, with FCP, LCP and what was fetched.
 */
import { phonePage, withTimeout } from "./browser.mjs";
import { LIMIT_PATH } from "./limit_pages.mjs";
import { REFERENCE_PATH } from "./server.mjs";

/**
 * @typedef {{ path: string, text: string, font: boolean, form?: boolean, page: string, reference: string, limit: string }} Location
 * @typedef {{ text?: string, font?: boolean, picture?: string }} ReadyTarget
 * @typedef {{ ready?: number, resolve?: (at: number) => void }} ReadyMarks
 * @typedef {Window & { __bench: ReadyMarks, __benchReady: Promise<number> }} BenchWindow
 * @typedef {Awaited<ReturnType<typeof pageFigures>>} PageFigures
 */

/**
 * Each location, what shows it ready, its static reference page (a shared stylesheet, as the app
 * once loaded) and its limit page (the same with its styles inline: what no page can beat).
 *
 * @type {Location[]}
 */
export const LOCATIONS = [
  { path: "/", text: "Start Game", font: true, page: "start.html" },
  { path: "/game", text: "Loading ...", font: true, page: "game.html" },
  { path: "/feedback", text: "Feedback", font: false, form: true, page: "feedback.html" },
].map((location) => ({
  ...location,
  reference: `${REFERENCE_PATH}/${location.page}`,
  limit: `${LIMIT_PATH}/${location.page}`,
}));

/** The stand-in form's text (bench/reference/form.html), found in the frame once it loaded. */
const FORM_TEXT = "A stand-in for the hosted feedback form";

/**
 * Runs in the page before its own scripts: each animation frame, looks for an element that shows
 * `target.text` laid out (in "Nerko One", once loaded, when `target.font`), or for the decoded
 * picture at `target.picture`, and keeps the `performance.now()` of the first frame with it, taken
 * once that frame's text is laid out.
 *
 * @param {ReadyTarget} target
 */
export function readyProbe(target) {
  /** @type {ReadyMarks} */
  const marks = {};
  const bench = /** @type {BenchWindow} */ (/** @type {unknown} */ (window));
  bench.__bench = marks;
  // Awaited from the benchmark, so that nothing polls the page while it starts.
  bench.__benchReady = new Promise((resolve) => {
    marks.resolve = resolve;
  });
  const nerkoOneLoaded = () => {
    if (!document.fonts.check('30px "Nerko One"')) return false;
    // check() is also true when no face of that family is known yet.
    for (const face of document.fonts) {
      if (face.family.replace(/["']/g, "") === "Nerko One" && face.status === "loaded") return true;
    }
    return false;
  };
  const textShown = () => {
    for (const element of document.querySelectorAll("body *")) {
      if (element.children.length > 0 || element.textContent?.trim() !== target.text) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const pictureShown = () => {
    const picture = /** @type {HTMLImageElement | null} */ (
      document.querySelector(/** @type {string} */ (target.picture))
    );
    return Boolean(picture?.complete && picture.naturalWidth > 0);
  };
  const poll = () => {
    const shown = target.picture ? pictureShown() : textShown();
    if (shown && (!target.font || nerkoOneLoaded())) {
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

/**
 * FCP, the latest LCP candidate and what the page has fetched, once it showed itself ready.
 *
 * @param {import("@playwright/test").Page} page
 */
export async function pageFigures(page) {
  return page.evaluate(async () => {
    /** @type {(type: string) => Promise<PerformanceEntry[]>} */
    const latest = (type) =>
      new Promise((resolve) => {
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
      ready: /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).__bench.ready,
      // The location whose first frame the page was built with (none on a reference page).
      frame: document.getElementById("app")?.dataset.frame,
      fcp,
      lcp: lcps.at(-1)?.startTime,
      resources: /** @type {PerformanceResourceTiming[]} */ (entries).map((entry) => ({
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
 *
 * @param {import("@playwright/test").Browser} browser
 * @param {string} baseUrl
 * @param {string} path
 * @param {ReadyTarget} target
 */
export async function openCold(browser, baseUrl, path, target) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(readyProbe, target);
    await page.goto(`${baseUrl}${path}`, { waitUntil: "load" });
    await withTimeout(
      page.evaluate(
        () => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).__benchReady,
      ),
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
 *
 * @param {import("@playwright/test").Page} page
 * @param {string} path
 * @param {PageFigures} figures
 * @param {Location} location
 */
async function checkPage(page, path, figures, location) {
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

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} baseUrl
 * @param {string} path
 * @param {Location} location
 */
async function coldStart(browser, baseUrl, path, location) {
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
 *
 * @param {import("@playwright/test").Browser} browser
 * @param {string} baseUrl
 * @param {number} [runIndex]
 */
export async function coldStarts(browser, baseUrl, runIndex = 0) {
  /** @type {Record<string, { app: PageFigures, reference: PageFigures, limit: PageFigures, ratio: number, limitRatio: number }>} */
  const run = {};
  for (const location of LOCATIONS) {
    const pages = [location.path, location.reference, location.limit];
    const turn = ((runIndex % pages.length) + pages.length) % pages.length;
    /** @type {Map<string, PageFigures>} */
    const figures = new Map();
    for (const path of [...pages.slice(turn), ...pages.slice(0, turn)]) {
      figures.set(path, await coldStart(browser, baseUrl, path, location));
    }
    /** @param {string} path */
    const at = (path) => /** @type {PageFigures} */ (figures.get(path));
    const app = at(location.path);
    const reference = at(location.reference);
    const limit = at(location.limit);
    const ready = (/** @type {PageFigures} */ figure) => /** @type {number} */ (figure.ready);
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
