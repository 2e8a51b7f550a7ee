/** How late a click may follow the release it belongs to (ms); browsers send it at once. */
const CLICK_FOLLOWS_WITHIN = 1000;

/**
 * Tells taps on one region from other strokes, each pointer on its own, so a tap counts however
 * many other fingers rest on the screen: a pointer that went down on the region and comes up over
 * it again. A finger that moves on far enough to pan or zoom is cancelled by the browser itself.
 */
export class TapTracker {
  readonly #down = new Set<number>();

  down(pointerId: number): void {
    this.#down.add(pointerId);
  }

  cancel(pointerId: number): void {
    this.#down.delete(pointerId);
  }

  /** Whether this release ends a tap; `over` tells whether it happened over the region. */
  up(pointerId: number, over: boolean): boolean {
    return this.#down.delete(pointerId) && over;
  }
}

/** What is known of a click when it arrives. */
export interface ClickSample {
  /** 0 for a click from the keyboard or from script, which no pointer release precedes. */
  readonly detail: number;
  readonly time: number;
}

/**
 * Whether `click` is the one the browser sends after the release (at `tapAt`) that already ran a
 * tap, and must
 * not run a second action (it may land on whatever the tap has just put under the finger). The
 * tap is forgotten as soon as any pointer goes down again, so a later click is never taken for it.
 */
export function followsTap(click: ClickSample, tapAt: number | undefined): boolean {
  return tapAt !== undefined && click.detail > 0 && click.time - tapAt <= CLICK_FOLLOWS_WITHIN;
}

/**
 * A finger that taps twice lifts and lands again within about 300 ms (the double-tap timeout of
 * touch platforms, counted from the first release to the second press) ...
 */
export const DOUBLE_TAP_INTERVAL = 300;
/**
 * ... and lands within about a fingertip's half width of the first touch: 30 CSS px is some 5 mm
 * on a phone, well inside the contact patch of a finger, and far less than the distance between
 * the middles of any two controls that one screen puts side by side.
 */
export const DOUBLE_TAP_DISTANCE = 30;

/** Where and when a pointer went down or came up. */
export interface PointerSample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Tells the second tap of a double tap whose first tap changed what lies under the finger (a new
 * screen, a dialog that opened or closed, the game-over bands, the other player's panels): it was
 * meant for the control that the first tap already used, not for whatever has taken its place.
 * Every other press counts, however soon it comes: at another place, after the interval, after a
 * release that left its regions where they were (a drawn card), or once a screen has been opened
 * otherwise (by address or by the back button).
 */
export class DoubleTapFilter {
  #release: PointerSample | undefined;
  #changedScreen = false;

  /** A pointer came up: the latest tap, which has changed nothing yet. */
  released(release: PointerSample): void {
    this.#release = release;
    this.#changedScreen = false;
  }

  /** The latest release's own action has changed what lies under the finger. */
  screenChangedByRelease(): void {
    this.#changedScreen = this.#release !== undefined;
  }

  /** Something else (the back button, an address) has changed what lies there since. */
  screenChangedOtherwise(): void {
    this.#changedScreen = false;
  }

  /** Whether a press is to be dropped. */
  isSecondTap(press: PointerSample): boolean {
    const release = this.#release;
    if (!release || !this.#changedScreen) return false;
    const soon = press.time - release.time <= DOUBLE_TAP_INTERVAL;
    return soon && Math.hypot(press.x - release.x, press.y - release.y) <= DOUBLE_TAP_DISTANCE;
  }
}
