/*
 * Checks the rules by which a pointer stroke counts as a tap, a click is taken for the one that
 * follows a tap already run, and a press is dropped as the second half of a double tap. Pointer
 * ids, positions and times in ms are handed in as plain values, so no browser event or timer is
 * needed. Each test builds its own tracker or filter, because both carry state from one call to
 * the next.
 */
import { describe, expect, it } from "vitest";
import {
  DOUBLE_TAP_DISTANCE,
  DOUBLE_TAP_INTERVAL,
  DoubleTapFilter,
  followsTap,
  TapTracker,
} from "./tap_tracker.ts";

describe("TapTracker", () => {
  it("counts a pointer that comes up over the region it went down on, once", () => {
    const tracker = new TapTracker();
    tracker.down(7);
    expect(tracker.up(7, true)).toBe(true);
    // The first release took the pointer out of the set, so a repeated one finds nothing to end.
    expect(tracker.up(7, true)).toBe(false);
  });

  it("counts each finger on its own while others rest or tap at the same time", () => {
    const tracker = new TapTracker();
    tracker.down(1);
    tracker.down(2);
    expect(tracker.up(2, true)).toBe(true);
    tracker.down(3);
    expect(tracker.up(3, true)).toBe(true);
    // Pointer 1 has rested through two whole taps and still counts, since the releases of 2 and 3
    // removed only their own ids.
    expect(tracker.up(1, true)).toBe(true);
  });

  it.each([
    { what: "slides off the region", down: true, cancelled: false, over: false },
    { what: "was taken over by a pan or zoom", down: true, cancelled: true, over: true },
    { what: "went down elsewhere", down: false, cancelled: false, over: true },
  ])("does not count a pointer that $what", ({ down, cancelled, over }) => {
    const tracker = new TapTracker();
    if (down) tracker.down(4);
    if (cancelled) tracker.cancel(4);
    // In the first row the pointer is still held and only `over` refuses it; in the other two its
    // id is not in the set, so being over the region does not help.
    expect(tracker.up(4, over)).toBe(false);
  });
});

describe("followsTap", () => {
  it.each([
    {
      what: "a click right after the tap",
      click: { detail: 1, time: 1010 },
      tapAt: 1000,
      is: true,
    },
    { what: "a keyboard click", click: { detail: 0, time: 1010 }, tapAt: 1000, is: false },
    {
      what: "a click long after the tap",
      click: { detail: 1, time: 2500 },
      tapAt: 1000,
      is: false,
    },
    {
      what: "a click with no tap before it",
      click: { detail: 1, time: 1010 },
      tapAt: undefined,
      is: false,
    },
  ])("takes $what for the tap's own: $is", ({ click, tapAt, is }) => {
    // The limit is 1000 ms after the release: 1010 - 1000 = 10 passes, 2500 - 1000 = 1500 does
    // not.
    expect(followsTap(click, tapAt)).toBe(is);
  });
});

describe("DoubleTapFilter", () => {
  const release = { time: 1000, x: 200, y: 800 };
  // About 21.2 px along each axis, a straight-line distance of about 30; adding the axes instead
  // would give 42.4 and keep the press.
  const edge = DOUBLE_TAP_DISTANCE / Math.SQRT2;
  const afterScreenChange = () => {
    const filter = new DoubleTapFilter();
    // The release has to come first: it clears the change flag, and a change is noted only once
    // there is a release to blame for it.
    filter.released(release);
    filter.screenChangedByRelease();
    return filter;
  };

  it.each([
    { what: "at the same place at once", dt: 0, dx: 0, dy: 0, drop: true },
    { what: "at the end of the interval", dt: DOUBLE_TAP_INTERVAL, dx: 0, dy: 0, drop: true },
    { what: "just inside the distance, aslant", dt: 120, dx: edge, dy: -edge, drop: true },
    { what: "after the interval", dt: DOUBLE_TAP_INTERVAL + 1, dx: 0, dy: 0, drop: false },
    { what: "beyond the distance", dt: 50, dx: 0, dy: DOUBLE_TAP_DISTANCE + 1, drop: false },
    { what: "across the screen at once", dt: 10, dx: -150, dy: -500, drop: false },
  ])(
    "after a release that changed the screen, a press $what is dropped: $drop",
    ({ dt, dx, dy, drop }) => {
      const press = { time: release.time + dt, x: release.x + dx, y: release.y + dy };
      expect(afterScreenChange().isSecondTap(press)).toBe(drop);
    },
  );

  it("keeps every press after a release that left the screen as it was", () => {
    const filter = new DoubleTapFilter();
    filter.released(release);
    expect(filter.isSecondTap({ ...release, time: release.time + 50 })).toBe(false);
  });

  it("keeps every press once the screen has changed otherwise since (back, an address)", () => {
    const filter = afterScreenChange();
    filter.screenChangedOtherwise();
    expect(filter.isSecondTap({ ...release, time: release.time + 50 })).toBe(false);
  });

  it("keeps the presses of a page whose screen changed before any release", () => {
    const filter = new DoubleTapFilter();
    filter.screenChangedByRelease();
    filter.released(release);
    expect(filter.isSecondTap(release)).toBe(false);
  });

  it("judges a press by the latest release only", () => {
    const filter = afterScreenChange();
    const later = { time: release.time + 100, x: 20, y: 20 };
    filter.released(later);
    // The press is back at the first release's place, 110 ms after it, but the later release has
    // replaced that one and cleared the change.
    expect(filter.isSecondTap({ ...release, time: later.time + 10 })).toBe(false);
  });
});
