import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keepScreenOn, type VisiblePage, type WakeLockHandle } from "./wake_lock.ts";

/** A page that can be hidden and shown, as a stand-in for `document`. */
class StandInPage implements VisiblePage {
  visibilityState: DocumentVisibilityState = "visible";
  readonly #listeners = new Set<() => void>();

  addEventListener(_type: "visibilitychange", listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeEventListener(_type: "visibilitychange", listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get listeners(): number {
    return this.#listeners.size;
  }

  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

class StandInLock implements WakeLockHandle {
  released = false;
  releases = 0;

  release(): Promise<void> {
    this.releases++;
    this.released = true;
    return Promise.resolve();
  }
}

/**
 * A stand-in for `navigator.wakeLock` whose requests wait until the test answers them, and which
 * drops every lock when the page is hidden, as browsers do.
 */
function standInWakeLock(page: StandInPage) {
  const pending: { grant: () => StandInLock; refuse: () => void }[] = [];
  const granted: StandInLock[] = [];
  const request = vi.fn(
    () =>
      new Promise<WakeLockHandle>((resolve, reject) => {
        pending.push({
          grant: () => {
            const lock = new StandInLock();
            granted.push(lock);
            resolve(lock);
            return lock;
          },
          refuse: () => reject(new DOMException("refused", "NotAllowedError")),
        });
      }),
  );
  const hide = () => {
    for (const lock of granted) lock.released = true;
    page.set("hidden");
  };
  /** Answers the oldest request that is still waiting. */
  const next = () => {
    const first = pending.shift();
    if (!first) throw new Error("no request is waiting");
    return first;
  };
  return { wakeLock: { request }, request, granted, hide, next };
}

/** Lets promise callbacks that are already due run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Locks that are held: granted, and neither dropped by the browser nor let go. */
const held = (locks: StandInLock[]) => locks.filter((lock) => !lock.released);

let page: StandInPage;
let api: ReturnType<typeof standInWakeLock>;
let consoleCalls: ReturnType<typeof vi.spyOn>[];

beforeEach(() => {
  page = new StandInPage();
  api = standInWakeLock(page);
  consoleCalls = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
    vi.spyOn(console, level),
  );
});

afterEach(() => {
  for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
});

describe("keepScreenOn", () => {
  it("holds one lock from the start until it is let go, and then asks for none", async () => {
    const letDim = keepScreenOn({ wakeLock: api.wakeLock, document: page });
    expect(api.request).toHaveBeenCalledWith("screen");
    const lock = api.next().grant();
    await settle();

    // Shown again while the lock still holds: nothing more to ask for.
    page.set("visible");
    expect(api.request).toHaveBeenCalledTimes(1);

    letDim();
    letDim();
    expect(lock.releases).toBe(1);
    expect(page.listeners).toBe(0);
    api.hide();
    page.set("visible");
    expect(api.request).toHaveBeenCalledTimes(1);
  });

  it("asks again each time the page is shown after the browser dropped the lock for hiding it", async () => {
    const letDim = keepScreenOn({ wakeLock: api.wakeLock, document: page });
    api.next().grant();
    await settle();

    for (let round = 2; round <= 3; round++) {
      api.hide();
      expect(api.request).toHaveBeenCalledTimes(round - 1);
      page.set("visible");
      expect(api.request).toHaveBeenCalledTimes(round);
      api.next().grant();
      await settle();
      expect(held(api.granted)).toHaveLength(1);
    }

    letDim();
    await settle();
    expect(held(api.granted)).toEqual([]);
  });

  it("lets go at once of a lock that arrives after the screen was left", async () => {
    const letDim = keepScreenOn({ wakeLock: api.wakeLock, document: page });
    letDim();
    const late = api.next().grant();
    await settle();

    expect(late.releases).toBe(1);
    expect(held(api.granted)).toEqual([]);
  });

  it("asks once more when the page was hidden and shown while a request was on its way", async () => {
    const letDim = keepScreenOn({ wakeLock: api.wakeLock, document: page });
    api.hide();
    page.set("visible");
    expect(api.request).toHaveBeenCalledTimes(1);

    // The first request fails, as one made for a page that went hidden does.
    api.next().refuse();
    await settle();
    expect(api.request).toHaveBeenCalledTimes(2);
    api.next().grant();
    await settle();
    expect(held(api.granted)).toHaveLength(1);
    letDim();
  });

  it("waits for the page to be shown when it starts hidden", async () => {
    page.visibilityState = "hidden";
    const letDim = keepScreenOn({ wakeLock: api.wakeLock, document: page });
    expect(api.request).not.toHaveBeenCalled();
    page.set("visible");
    expect(api.request).toHaveBeenCalledTimes(1);
    letDim();
  });

  it("takes a refusal quietly and asks again only when the page is shown again", async () => {
    const letDim = keepScreenOn({ wakeLock: api.wakeLock, document: page });
    api.next().refuse();
    await settle();
    expect(api.request).toHaveBeenCalledTimes(1);

    api.hide();
    page.set("visible");
    expect(api.request).toHaveBeenCalledTimes(2);
    letDim();
  });

  it.each([
    // Nothing to ask.
    { what: "has no wake lock at all", answer: undefined, asked: 0, releases: 0 },
    // Asked at the start, and again when the page is shown.
    { what: "throws when asked", answer: "throw", asked: 2, releases: 0 },
    // The lock still holds when the page is shown; letting it go is refused.
    { what: "fails to let go", answer: "a lock that cannot be let go", asked: 1, releases: 1 },
  ] as const)(
    "goes on without a word where the browser $what",
    async ({ answer, asked, releases }) => {
      // A plain function: a mock would handle the promise it returns by watching it settle.
      let released = 0;
      const release = () => {
        released++;
        return Promise.reject(new Error("cannot"));
      };
      const request = vi.fn((): Promise<WakeLockHandle> => {
        if (answer === "throw") throw new TypeError("not here");
        return Promise.resolve({ released: false, release });
      });
      const platform =
        answer === undefined ? { document: page } : { wakeLock: { request }, document: page };
      const rejections: unknown[] = [];
      const unhandled = (reason: unknown) => rejections.push(reason);
      process.on("unhandledRejection", unhandled);
      try {
        let letDim = () => {};
        expect(() => {
          letDim = keepScreenOn(platform);
        }).not.toThrow();
        await settle();
        api.hide();
        page.set("visible");
        await settle();
        expect(() => letDim()).not.toThrow();
        await settle();

        expect(request).toHaveBeenCalledTimes(asked);
        expect(released).toBe(releases);
        expect(page.listeners).toBe(0);
        expect(rejections).toEqual([]);
        for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
      } finally {
        process.off("unhandledRejection", unhandled);
      }
    },
  );
});
