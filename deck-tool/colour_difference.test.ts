/*
 * Checks the colour arithmetic in three ways: ciede2000 against published pairs, lab against known
 * sRGB colours, and closerThan against the full formula on generated colours. The last is needed
 * because closerThan can answer from lightness alone, and an error in that shortcut shows only
 * where the two disagree.
 */
import { describe, expect, it } from "vitest";
import { ciede2000, closerThan, type Lab, lab, type Rgb } from "./colour_difference.ts";

describe("the colour difference", () => {
  // The test pairs of Sharma, Wu and Dalal (2005), chosen to catch every slip of the formula: the
  // hue's wrap around 0°, the mean hue of opposite hues, a grey against a colour, the blue region.
  it.each<[Lab, Lab, number]>([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, -1.3802, -84.2814], [50, 0, -82.7485], 1.0],
    [[50, 0, 0], [50, -1, 2], 2.3669],
    [[50, -1, 2], [50, 0, 0], 2.3669],
    [[50, 2.49, -0.001], [50, -2.49, 0.0009], 7.1792],
    [[50, 2.49, -0.001], [50, -2.49, 0.001], 7.1792],
    [[50, 2.49, -0.001], [50, -2.49, 0.0011], 7.2195],
    [[50, -0.001, 2.49], [50, 0.0009, -2.49], 4.8045],
    [[50, -0.001, 2.49], [50, 0.0011, -2.49], 4.7461],
    [[50, 2.5, 0], [50, 0, -2.5], 4.3065],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
    [[50, 2.5, 0], [61, -5, 29], 22.8977],
    [[50, 2.5, 0], [56, -27, -3], 31.903],
    [[50, 2.5, 0], [58, 24, 15], 19.4535],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
    [[63.0109, -31.0961, -5.8663], [62.8187, -29.7946, -4.0864], 1.263],
    [[22.7233, 20.0904, -46.694], [23.0331, 14.973, -42.5619], 2.0373],
    [[90.8027, -2.0831, 1.441], [91.1528, -1.6435, 0.0447], 1.4441],
    [[2.0776, 0.0795, -1.135], [0.9033, -0.0636, -0.5514], 0.9082],
  ])("gives %j and %j a difference of %d", (x, y, expected) => {
    // Four decimals are as many as the expected values have. Raising b from 0.0009 to 0.0011 takes
    // the gap between the hues just past 180°, so their mean jumps from about 270° to about 90°
    // and the result from 7.1792 to 7.2195.
    expect(ciede2000(x, y)).toBeCloseTo(expected, 4);
  });

  it.each<[Rgb, Lab]>([
    [
      [255, 255, 255],
      [100, 0, 0],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [255, 0, 0],
      [53.24, 80.09, 67.2],
    ],
    [
      [0, 0, 255],
      [32.3, 79.19, -107.86],
    ],
    [
      [128, 128, 128],
      [53.59, 0, 0],
    ],
  ])("puts sRGB %j at CIELAB %j", (rgb, expected) => {
    const [l, a, b] = lab(rgb);
    // One decimal leaves room for the rounding of the expected values and of the conversion's
    // constants.
    expect(l).toBeCloseTo(expected[0], 1);
    expect(a).toBeCloseTo(expected[1], 1);
    expect(b).toBeCloseTo(expected[2], 1);
  });

  it("tells colours apart by lightness alone exactly where the whole formula does", () => {
    let seed = 1;
    const byte = () => {
      // The fixed seed repeats the same colours on every run, and the mask keeps it from going
      // negative, so the remainder stays within 0 to 255. The first byte is 166.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % 256;
    };
    const panels = [lab([0xe9, 0x1e, 0x63]), lab([0xff, 0xc1, 0x07])];
    const disagreements: string[] = [];
    let close = 0;
    for (let n = 0; n < 10_000; n++) {
      const colour = lab([byte(), byte(), byte()]);
      const panel = panels[n % 2] as Lab;
      for (const limit of [5, 10, 20]) {
        const whole = ciede2000(colour, panel) < limit;
        if (whole) close++;
        // Collected, not asserted one by one, so that a failure lists every colour and limit at
        // fault.
        if (closerThan(colour, panel, limit) !== whole) disagreements.push(`${colour} ${limit}`);
      }
    }
    expect(disagreements).toEqual([]);
    // Both answers came up, or the comparison would show nothing.
    expect(close).toBeGreaterThan(10);
  });
});
