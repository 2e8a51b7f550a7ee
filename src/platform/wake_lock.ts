/** The part of `navigator.wakeLock`'s answer that is used here. */
export interface WakeLockHandle {
  release(): Promise<void>;
  readonly released: boolean;
}

/** The page whose visibility the lock depends on. */
export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** Where the lock comes from (absent where the browser has no such API), and for which page. */
export interface WakeLockPlatform {
  readonly wakeLock?: { request(type: "screen"): Promise<WakeLockHandle> };
  readonly document: VisiblePage;
}

const ignore = () => {};

/** This page's wake lock; none where there is no browser, as when the build prerenders pages. */
function thisPage(): WakeLockPlatform | undefined {
  return typeof navigator === "undefined" ? undefined : { wakeLock: navigator.wakeLock, document };
}

/**
 * Keeps the screen from dimming until the returned function is called. The browser drops the
 * lock whenever the page is hidden, so it is asked again each time the page is shown. A browser
 * without the API, or one that refuses (low battery, no secure context), leaves the screen to
 * dim as the device's settings say: nothing is thrown and nothing is written.
 */
export function keepScreenOn(platform: WakeLockPlatform | undefined = thisPage()): () => void {
  if (!platform?.wakeLock) return ignore;
  const { wakeLock, document } = platform;
  let held: WakeLockHandle | undefined;
  let asking = false;
  /** The page was hidden and shown again while a request was on its way, which it may outlive. */
  let askAgain = false;
  let wanted = true;

  const settled = () => {
    asking = false;
    if (askAgain) ask();
  };

  const ask = () => {
    if (asking) {
      askAgain = true;
      return;
    }
    askAgain = false;
    if (!wanted || document.visibilityState !== "visible" || (held && !held.released)) return;
    asking = true;
    let request: Promise<WakeLockHandle>;
    try {
      request = wakeLock.request("screen");
    } catch {
      asking = false;
      return;
    }
    request.then((lock) => {
      // Let go at once of a lock that arrives after the screen has been left.
      if (wanted) held = lock;
      else lock.release().catch(ignore);
      settled();
    }, settled);
  };

  document.addEventListener("visibilitychange", ask);
  ask();

  return () => {
    if (!wanted) return;
    wanted = false;
    document.removeEventListener("visibilitychange", ask);
    held?.release().catch(ignore);
    held = undefined;
  };
}
