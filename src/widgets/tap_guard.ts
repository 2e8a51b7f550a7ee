import { DoubleTapFilter, followsTap } from "./tap_tracker.ts";

/**
 * Filters pointer strokes and clicks for the whole page, before any control sees them, on the
 * window in the capture phase: a listener of a control cannot see what lands on whatever takes its
 * place (the next screen, a dialog, the game-over bands).
 */

/** When the release that last ran a tap (or was dropped) happened, until the click that follows. */
let lastTapAt: number | undefined;
let clicksGuarded = false;
let doubleTapsGuarded = false;
/** While a release (or the click that follows it) is being handled, up to the next task. */
let handlingRelease = false;
const doubleTaps = new DoubleTapFilter();
/** Pointers whose stroke is the second tap of a double tap, dropped from press to release. */
const dropped = new Set<number>();

const sampleOf = (event: PointerEvent) => ({
  time: event.timeStamp,
  x: event.clientX,
  y: event.clientY,
});

/** A tap was run from its release at `time`: the click that the browser sends after it is not. */
export function tapRan(time: number): void {
  lastTapAt = time;
}

/** Swallows, wherever it lands, the click that follows a tap already run from its release. */
export function guardClicks(): void {
  if (clicksGuarded) return;
  clicksGuarded = true;
  window.addEventListener(
    "pointerdown",
    (event) => {
      // The click of a release comes before the next stroke begins.
      lastTapAt = undefined;
      if (!doubleTaps.isSecondTap(sampleOf(event))) return;
      // Dropped: the second half of a double tap, meant for the control that the first half used.
      dropped.add(event.pointerId);
      event.stopPropagation();
    },
    true,
  );
  window.addEventListener(
    "pointerup",
    (event) => {
      if (dropped.delete(event.pointerId)) {
        lastTapAt = event.timeStamp;
        event.stopPropagation();
      } else {
        doubleTaps.released(sampleOf(event));
        handling();
      }
    },
    true,
  );
  window.addEventListener("pointercancel", (event) => dropped.delete(event.pointerId), true);
  window.addEventListener(
    "click",
    (event) => {
      // A plain button acts on the click of a release, not on the release itself.
      if (event.detail > 0) handling();
      if (!followsTap({ detail: event.detail, time: event.timeStamp }, lastTapAt)) return;
      // Dropped: the tap already ran from its release, and this click may land on what it brought.
      lastTapAt = undefined;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

/** A release's action, and the router's step that it asks for, run before the next task. */
function handling(): void {
  handlingRelease = true;
  setTimeout(() => {
    handlingRelease = false;
  }, 0);
}

/**
 * Drops the second tap of a double tap whose first tap changed what lies under the finger, for
 * every control of the page. `onTapRegionsChange` subscribes to every such change: a new screen,
 * a dialog that opens or closes, the game over (the router's, which hears its screens').
 */
export function guardDoubleTaps(onTapRegionsChange: (listener: () => void) => void): void {
  guardClicks();
  if (doubleTapsGuarded) return;
  doubleTapsGuarded = true;
  onTapRegionsChange(() => {
    if (handlingRelease) doubleTaps.screenChangedByRelease();
    else doubleTaps.screenChangedOtherwise();
  });
}
