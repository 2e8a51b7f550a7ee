import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { closeColourShares, PANELS, panelWarnings, type Rgb, vanishesOn } from "./picture_check.ts";

const [pink, amber] = PANELS.map((panel) => panel.colour) as unknown as [Rgb, Rgb];

describe("the measure of a picture vanishing on a panel", () => {
  /** RGBA bytes of the given pixels. */
  const pixels = (...list: [number, number, number, number][]) => Uint8Array.from(list.flat());
  const share = (rgba: Uint8Array, panel: Rgb) => closeColourShares(rgba, [panel])[0];

  it.each([
    ["a picture in the panel's own colour", pixels([...amber, 255], [...amber, 255]), amber, 1],
    ["a black picture", pixels([0, 0, 0, 255]), amber, 0],
    [
      "one close pixel in four",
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
    // Material's shades of the same colour look alike; other colours at the same lightness do
    // not, which a measure of lightness alone cannot tell.
    ["amber 300 on amber", pixels([255, 213, 79, 255]), amber, 1],
    ["amber 300 on pink", pixels([255, 213, 79, 255]), pink, 0],
    ["pink 400 on pink", pixels([236, 64, 122, 255]), pink, 1],
    ["red on pink", pixels([244, 67, 54, 255]), pink, 0],
    ["blue 700 on pink", pixels([25, 118, 210, 255]), pink, 0],
    ["green 700 on pink", pixels([56, 142, 60, 255]), pink, 0],
    ["orange 300 on amber", pixels([255, 183, 77, 255]), amber, 1],
  ])("measures %s", (_, rgba, panel, expected) => {
    expect(share(rgba, panel)).toBeCloseTo(expected, 3);
  });

  it("judges every panel in one pass as it judges each alone", () => {
    const rgba = pixels([...pink, 255], [...amber, 128], [0, 0, 0, 255], [236, 64, 122, 40]);
    expect(closeColourShares(rgba, [pink, amber])).toEqual([share(rgba, pink), share(rgba, amber)]);
  });

  it("calls a picture vanishing only when more than half of it is close", () => {
    expect([0, 0.5, 0.51, 1].map(vanishesOn)).toEqual([false, false, true, true]);
  });
});

/**
 * A photo: bands of colour from top to bottom (each with its share of the height), softly shaded
 * and with grain, as a camera takes them.
 */
function photo(bands: [Rgb, number][], width = 320, height = 240): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  let seed = 7;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed % 41) - 20;
  };
  let top = 0;
  for (const [[r, g, b], part] of bands) {
    const bottom = Math.min(height, top + Math.round(part * height));
    for (let y = top; y < bottom; y++) {
      for (let x = 0; x < width; x++) {
        const shade = (((x + y) % 64) / 64 - 0.5) * 40;
        const i = (y * width + x) * 3;
        data[i] = Math.max(0, Math.min(255, r + shade + grain()));
        data[i + 1] = Math.max(0, Math.min(255, g + shade + grain()));
        data[i + 2] = Math.max(0, Math.min(255, b + shade + grain()));
      }
    }
    top = bottom;
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

describe("the warnings about the panels", () => {
  // Both are as dark as the pink panel, and a measure of contrast in lightness alone called them
  // vanishing on pink (61 % and 62 % of their pixels below 1.5:1).
  it.each([
    [
      "a blue beach photo",
      [
        [[70, 130, 200], 0.45],
        [[20, 90, 170], 0.4],
        [[200, 180, 140], 0.15],
      ] as [Rgb, number][],
    ],
    [
      "a green forest photo",
      [
        [[60, 120, 50], 0.5],
        [[30, 80, 30], 0.3],
        [[90, 140, 60], 0.2],
      ] as [Rgb, number][],
    ],
  ])("has none for %s, on either panel", async (_, bands) => {
    expect(await panelWarnings(sharp(await photo(bands)))).toEqual([]);
  });

  it("warns, and says what to do, about a pink cut-out on a transparent ground, on pink alone", async () => {
    // A pink flower's shape in the middle of a transparent square.
    const cutOut = await sharp({
      create: { width: 200, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><circle cx="100" cy="100" r="70" fill="#ec407a"/></svg>',
          ),
        },
      ])
      .png()
      .toBuffer();
    expect(await panelWarnings(sharp(cutOut))).toEqual([
      "the picture nearly vanishes on pink: 100% of what is visible of it is close to the pink of the panel (a colour difference below 10); give it a border or an outline of another colour, put it on a background of another colour, or take another picture",
    ]);
  });
});
