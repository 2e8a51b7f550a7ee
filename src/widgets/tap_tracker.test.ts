import { describe, expect, it } from "vitest";
import { followsTap, TapTracker } from "./tap_tracker.ts";

describe("TapTracker", () => {
  it("counts a pointer that comes up over the region it went down on, once", () => {
    const tracker = new TapTracker();
    tracker.down(7);
    expect(tracker.up(7, true)).toBe(true);
    expect(tracker.up(7, true)).toBe(false);
  });

  it("counts each finger on its own while others rest or tap at the same time", () => {
    const tracker = new TapTracker();
    tracker.down(1);
    tracker.down(2);
    expect(tracker.up(2, true)).toBe(true);
    tracker.down(3);
    expect(tracker.up(3, true)).toBe(true);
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
    expect(followsTap(click, tapAt)).toBe(is);
  });
});
