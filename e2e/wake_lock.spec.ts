import type { Page } from "@playwright/test";
import { deckOf, expect, pageErrors, routeDeck, settle, test } from "./fixtures.ts";

/**
 * Console output is compared in full and in order with these lists, so one extra or missing line
 * fails a test.
 */
const LOADED = ["Load data from JSON", "Set State"];
const HANDOVER = ["Finish move!", "Update player's turn"];

interface StandIn {
  /** What happened, in order: "request", "granted", "refused", "released", "dropped". */
  log: string[];
  held(): number;
  setHidden(hidden: boolean): void;
  /** Grants the requests that wait (only while `slow` is set). */
  grant(): void;
  slow: boolean;
}

declare global {
  interface Window {
    wakeLockStandIn: StandIn;
  }
}

/**
 * A stand-in for `navigator.wakeLock` and for the page's visibility: hiding the page drops every
 * lock, as browsers do. With `refuse`, every request is turned down.
 */
async function installStandIn(page: Page, options: { refuse?: boolean } = {}): Promise<void> {
  // Playwright runs this function in the page before the page's own scripts, again at each full
  // load. It is serialised on the way, so it can use its argument but no variable of this module,
  // and a reload starts with an empty log.
  await page.addInitScript((refuse: boolean) => {
    const log: string[] = [];
    // Locks granted and neither released nor dropped yet; `held()` is the size of this set.
    const live = new Set<EventTarget & { released: boolean }>();
    const waiting: (() => void)[] = [];
    let hidden = false;
    class Sentinel extends EventTarget {
      released = false;
      readonly type = "screen";
      release(): Promise<void> {
        // Releasing twice logs once. A lock dropped by hiding already has `released` set, so a
        // later `release()` on it adds nothing to the log.
        if (!this.released) {
          this.released = true;
          live.delete(this);
          log.push("released");
          this.dispatchEvent(new Event("release"));
        }
        return Promise.resolve();
      }
    }
    const standIn: StandIn = {
      log,
      held: () => live.size,
      slow: false,
      setHidden(next) {
        hidden = next;
        // A drop is logged as "dropped", not "released", so the log tells a lock taken away by
        // hiding from one the page let go itself.
        if (hidden) {
          for (const lock of [...live]) {
            lock.released = true;
            live.delete(lock);
            log.push("dropped");
          }
        }
        // Sent last, so that listeners already see the new visibility and the locks gone.
        document.dispatchEvent(new Event("visibilitychange"));
      },
      grant() {
        // `splice(0)` empties the queue first, so each waiting request is resolved once. The
        // grants themselves are logged a little later, when the awaiting requests resume.
        for (const go of waiting.splice(0)) go();
      },
    };
    // The getters read `hidden` at each access, so `setHidden` changes what the page sees without
    // defining the properties again.
    Object.defineProperty(Document.prototype, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
    const wakeLock = {
      request: async (type: string) => {
        log.push("request");
        // Visibility is checked when the request is made. A request from a hidden page therefore
        // leaves "request" and "refused" in the log, which the exact comparisons below would show.
        if (type !== "screen" || hidden || refuse) {
          log.push("refused");
          throw new DOMException("no wake lock now", "NotAllowedError");
        }
        // "request" is already logged here while no lock exists yet, so a test can act between the
        // request and its grant. `slow` is read per request; changing it does not affect one
        // already waiting.
        if (standIn.slow) await new Promise<void>((resolve) => waiting.push(resolve));
        const lock = new Sentinel();
        live.add(lock);
        log.push("granted");
        return lock;
      },
    };
    Object.defineProperty(Navigator.prototype, "wakeLock", {
      configurable: true,
      get: () => wakeLock,
    });
    window.wakeLockStandIn = standIn;
  }, options.refuse ?? false);
}

const held = (page: Page) => page.evaluate(() => window.wakeLockStandIn.held());
/**
 * The log comes back as a serialised copy, a snapshot that does not grow. Waiting for an entry
 * therefore means polling this function again.
 */
const wakeLog = (page: Page) => page.evaluate(() => window.wakeLockStandIn.log);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => window.wakeLockStandIn.setHidden(value), hidden);

const leaves: { how: string; leave: (page: Page) => Promise<void> }[] = [
  {
    how: "the Feedback control",
    leave: (page) => page.getByRole("button", { name: "Feedback", exact: true }).tap(),
  },
  {
    how: "the browser's back",
    leave: async (page) => {
      // There is an entry to go back to because the test opens "/" and enters the game from there.
      await page.goBack();
    },
  },
  {
    how: "Start again! at game over",
    leave: async (page) => {
      // One tap on the image has to be enough to end the game, which is why the test below uses so
      // small a deck.
      await page.getByRole("img").tap();
      await page.getByRole("button", { name: "Start again!" }).tap();
    },
  },
];

for (const { how, leave } of leaves) {
  test(`the game holds the screen on, again after the page was hidden, until ${how} leaves it`, async ({
    page,
    consoleLines,
  }) => {
    await installStandIn(page);
    await routeDeck(page, deckOf(2));
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
    await settle(page);
    // Opening the start page must not ask for a lock; the first request belongs to the game.
    expect(await wakeLog(page)).toEqual([]);

    await page.getByRole("button", { name: "Start Game" }).tap();
    await expect.poll(() => held(page)).toBe(1);
    await expect(page.getByRole("img")).toBeVisible();

    await setHidden(page, true);
    // No polling is needed: `setHidden` drops the locks before it returns. Getting a lock is
    // asynchronous, so the checks for 1 do poll.
    expect(await held(page)).toBe(0);
    await setHidden(page, false);
    await expect.poll(() => held(page)).toBe(1);
    // The exact list also proves that nothing was requested while the page was hidden, and that
    // showing it again led to one request, not several.
    expect(await wakeLog(page)).toEqual(["request", "granted", "dropped", "request", "granted"]);

    await leave(page);
    await expect(page).not.toHaveURL(/\/game$/);
    await expect.poll(() => held(page)).toBe(0);
    // Hiding and showing the page once more finds a visibility listener that outlived the game: it
    // would add another "request" after "released".
    await setHidden(page, true);
    await setHidden(page, false);
    await settle(page);
    expect(await wakeLog(page)).toEqual([
      "request",
      "granted",
      "dropped",
      "request",
      "granted",
      "released",
    ]);
    expect(consoleLines).toEqual(LOADED);
  });
}

test("a lock granted only after the game was left is let go at once", async ({ page }) => {
  await installStandIn(page);
  await routeDeck(page, deckOf(8));
  await page.goto("/");
  await page.evaluate(() => {
    window.wakeLockStandIn.slow = true;
  });
  await page.getByRole("button", { name: "Start Game" }).tap();
  await expect.poll(() => wakeLog(page)).toEqual(["request"]);
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  await expect(page).toHaveURL(/\/feedback$/);

  // The game is already left when the grant arrives, so no lock existed to release at that moment.
  // The late one has to be released on arrival, giving "request", "granted", "released".
  await page.evaluate(() => window.wakeLockStandIn.grant());
  await expect.poll(() => wakeLog(page)).toEqual(["request", "granted", "released"]);
  expect(await held(page)).toBe(0);
});

const lacking: { what: string; prepare: (page: Page) => Promise<void> }[] = [
  {
    what: "has no wake lock",
    prepare: async (page) => {
      await page.addInitScript(() => {
        Reflect.deleteProperty(Navigator.prototype, "wakeLock");
      });
    },
  },
  { what: "refuses every wake lock", prepare: (page) => installStandIn(page, { refuse: true }) },
];

for (const { what, prepare } of lacking) {
  test(`where the browser ${what}, the game plays on without a word`, async ({
    page,
    consoleLines,
  }) => {
    const messages: string[] = [];
    // Listening starts before `goto`, so messages from the first load are included. The type is
    // kept with the text, so a warning or an error fails the comparison even if its text is an
    // expected one.
    page.on("console", (message) => {
      // Playwright's own word on the service worker it keeps out of these tests.
      if (message.text().startsWith("Service Worker registration blocked by Playwright")) return;
      messages.push(`${message.type()}: ${message.text()}`);
    });
    const errors = pageErrors(page);
    await prepare(page);
    await routeDeck(page, deckOf(8));
    await page.goto("/game");
    await expect(page.getByRole("img")).toBeVisible();
    // The image's alt text tells one card from the next: after the tap it must differ from this
    // one, which shows that play goes on.
    const first = await page.getByRole("img").getAttribute("alt");
    await page.getByRole("img").tap();
    await expect(page.getByRole("img")).not.toHaveAttribute("alt", first ?? "");
    await page.getByRole("button", { name: "Finish move!" }).tap();
    await expect(page.getByRole("button", { name: "player2", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Feedback", exact: true }).tap();
    await expect(page).toHaveURL(/\/feedback$/);
    await settle(page);

    expect(consoleLines).toEqual([...LOADED, ...HANDOVER]);
    expect(messages).toEqual([...LOADED, ...HANDOVER].map((line) => `log: ${line}`));
    expect(errors).toEqual([]);
  });
}
