import { test as base, expect, type Locator, type Page, type Route } from "@playwright/test";
import { DEVICE_INDEPENDENT, FORM_URL } from "../playwright.config.ts";
import { DOUBLE_TAP_INTERVAL } from "../src/widgets/tap_tracker.ts";

export { expect };

/** For a test that no device changes, which therefore runs in one device profile. */
export const ANY_DEVICE = { tag: DEVICE_INDEPENDENT };

/** The deck file's address, for tests that serve a deck of their own. */
export const DECK_PATH = "**/cards/game_default.json";

export interface AppFixtures {
  /** Every `console.log` line that the page has written, in order. */
  consoleLines: string[];
}

/** The console lines of a game screen whose deck has loaded. */
export const LOADED = ["Load data from JSON", "Set State"];
/** The console lines of one tap on "Finish move!". */
export const HANDOVER = ["Finish move!", "Update player's turn"];

export const test = base.extend<AppFixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") lines.push(message.text());
    });
    await use(lines);
  },
});

/** A deck of `count` cards whose pictures are the real ones, in a known order. */
export function deckOf(count: number): { cards: { id: string; name: string; asset: string }[] } {
  const assets = ["grapes", "carrot", "owl", "penguin", "elephant", "rocket", "anchor", "camera"];
  return {
    cards: Array.from({ length: count }, (_, i) => {
      const asset = assets[i % assets.length] as string;
      return { id: `card-${i}`, name: `Card ${i}`, asset: `${asset}.svg` };
    }),
  };
}

/** The stand-in feedback form's first page, as the test build is given it. */
export { FORM_URL };

/** Every page of the stand-in feedback form. */
export const FORM_URL_GLOB = FORM_URL.replace(/[^/]*$/, "**");

/** Waits two animation frames: enough for any tap handler, navigation or redraw to have run. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * The families of the fonts that Chromium actually drew the element's own text with (not the
 * family its style asks for, which a missing font would silently replace).
 */
export async function renderedFonts(locator: Locator): Promise<string[]> {
  const page = locator.page();
  const mark = `probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await locator.evaluate((element, value) => element.setAttribute("data-font-probe", value), mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: `[data-font-probe="${mark}"]`,
    });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    const drawn = fonts.filter((font) => font.glyphCount > 0).map((font) => font.familyName);
    if (drawn.length === 0) throw new Error(`${locator} draws no text of its own`);
    return drawn;
  } finally {
    await cdp.detach();
    await locator.evaluate((element) => element.removeAttribute("data-font-probe"));
  }
}

/** The deck file as the page asked for it: how often, and a gate that can hold the answers. */
export interface DeckRoute {
  /** How many times the page has asked for the deck so far. */
  readonly requests: number;
  /** Resolves once the page has asked for the deck `count` times. */
  requested(count?: number): Promise<void>;
  /** Resolves once `count` answers have been handed to the page. */
  answered(count?: number): Promise<void>;
  /** Lets the held requests through, and every later one at once. */
  release(): void;
}

/**
 * Serves `body` as the deck file (bytes as they are, so a test can send invalid UTF-8), counting
 * the requests. With `hold`, every answer waits until `release()` is called.
 */
export async function routeDeck(
  page: Page,
  body: string | object | Buffer,
  options: { status?: number; hold?: boolean } = {},
): Promise<DeckRoute> {
  let requests = 0;
  let answers = 0;
  const waiters: { reached: () => boolean; resolve: () => void }[] = [];
  const wake = () => {
    for (const waiter of [...waiters]) {
      if (waiter.reached()) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  const until = (reached: () => boolean) =>
    new Promise<void>((resolve) => {
      waiters.push({ reached, resolve });
      wake();
    });
  let release = () => {};
  const gate = options.hold
    ? new Promise<void>((resolve) => {
        release = resolve;
      })
    : Promise.resolve();
  const payload = typeof body === "string" || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  await page.route(DECK_PATH, async (route) => {
    requests++;
    wake();
    await gate;
    await route.fulfill({
      status: options.status ?? 200,
      contentType: "application/json",
      body: payload,
    });
    answers++;
    wake();
  });
  return {
    get requests() {
      return requests;
    },
    requested: (count = 1) => until(() => requests >= count),
    answered: (count = 1) => until(() => answers >= count),
    release: () => release(),
  };
}

/** Serves `body` as the deck file in place of the real one, for tests that need nothing more. */
export async function serveDeck(page: Page, body: string | object, status = 200): Promise<void> {
  await routeDeck(page, body, { status });
}

export function viewport(page: Page): { width: number; height: number } {
  const size = page.viewportSize();
  if (!size) throw new Error("the projects give every page a viewport");
  return size;
}

export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not laid out`);
  return box;
}

/**
 * Whether the element is drawn half a turn round, by its own transform and its ancestors'
 * composed. Anything but upright or a half turn (a quarter turn, a mirror, a scale) fails.
 */
export function isUpsideDown(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    let matrix = new DOMMatrix();
    for (let node: Element | null = element; node; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform !== "none") matrix = new DOMMatrix(transform).multiply(matrix);
    }
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
    const { a, b, c, d } = matrix;
    if (!near(b, 0) || !near(c, 0) || !near(a, d) || !near(Math.abs(a), 1)) {
      throw new Error(`neither upright nor half a turn round: ${matrix}`);
    }
    return a < 0;
  });
}

/** Collects the page's uncaught errors from now on. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  return errors;
}

/** The app's script, built into the hashed folder. */
const APP_SCRIPT = "**/assets/*.js";

/** Holds the app's script until `release` is called, so a test sees the page as it arrived. */
export async function holdScript(page: Page): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(APP_SCRIPT, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * Waits until the app's script has hydrated the page and replayed the taps held meanwhile: the
 * page's early-event capture script holds them in `korvanaHeldEvents` until then.
 */
export async function hydrated(page: Page): Promise<void> {
  await page.waitForFunction(() => !("korvanaHeldEvents" in window));
  await settle(page);
}

/** Waits until the service worker that the visit installed controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}

/**
 * Waits out a double tap's interval. A tap that changed what lies under the finger (the screen, the
 * dialog, the game-over bands) makes the app drop a tap that follows it at once at the same place,
 * as the second half of a double tap; a test that plays on there (Start Game, then Finish move!;
 * the last card, then Leave Feadback!) waits as long as a player takes to see what has come.
 */
export async function pastDoubleTap(page: Page): Promise<void> {
  await page.waitForTimeout(DOUBLE_TAP_INTERVAL);
}

/** A phone whose first load is slow: a processor six times slower, 300 ms for every round trip. */
export async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 300,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
