import { describe, expect, it } from "vitest";
import { contrastRatio, lowContrastShare, PANELS, type Rgb, vanishesOn } from "./picture_check.ts";

describe("the contrast measure", () => {
  const black: Rgb = [0, 0, 0];
  const white: Rgb = [255, 255, 255];
  const [pink, amber] = PANELS.map((panel) => panel.colour) as unknown as [Rgb, Rgb];

  it.each([
    [black, white, 21],
    [white, white, 1],
    [white, pink, 4.35],
    [black, amber, 12.9],
    [pink, amber, 2.67],
  ])("gives %j against %j a ratio of %d", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  /** RGBA bytes of the given pixels. */
  const pixels = (...list: [number, number, number, number][]) => Uint8Array.from(list.flat());

  it.each([
    ["a picture in the panel's own colour", pixels([...amber, 255], [...amber, 255]), amber, 1],
    ["a black picture", pixels([0, 0, 0, 255]), amber, 0],
    [
      "one faint pixel in four",
      pixels([...amber, 255], [0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255]),
      amber,
      0.25,
    ],
    // Transparent pixels are not there to see, however close their colour.
    [
      "a black dot on transparent amber",
      pixels([0, 0, 0, 255], [...amber, 0], [...amber, 0]),
      amber,
      0,
    ],
    // A nearly transparent black pixel shows as amber, and counts little.
    ["a faint black edge", pixels([0, 0, 0, 255], [0, 0, 0, 10]), amber, 10 / 265],
    ["nothing visible at all", pixels([0, 0, 0, 0]), amber, 1],
    ["yellow on amber", pixels([255, 213, 79, 255]), amber, 1],
    ["yellow on pink", pixels([255, 213, 79, 255]), pink, 0],
    ["red on pink", pixels([244, 67, 54, 255]), pink, 1],
  ])("measures %s", (_, rgba, panel, share) => {
    expect(lowContrastShare(rgba, panel)).toBeCloseTo(share, 3);
  });

  it("calls a picture vanishing only when more than half of it is faint", () => {
    expect([0, 0.5, 0.51, 1].map(vanishesOn)).toEqual([false, false, true, true]);
  });
});
