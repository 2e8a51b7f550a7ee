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
