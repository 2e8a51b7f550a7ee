// The one judgement of a card's picture, made by the deck tool as it writes a deck and by the
// build's deck check before it ships one: whether a browser can show it at all, and whether it
// nearly vanishes on a player's panel. Both say it in the same words.
import sharp, { type Sharp } from "sharp";
import { closerThan, type Lab, lab, labInto, type Rgb } from "./colour_difference.ts";
import { activeContent } from "./svg_active_content.ts";
import { withNaturalSize } from "./svg_size.ts";

export type { Rgb } from "./colour_difference.ts";

/** The panel colours a card can be shown on: pink for the top player, amber for the bottom one. */
export const PANELS = [
  { name: "pink", colour: [0xe9, 0x1e, 0x63] },
  { name: "amber", colour: [0xff, 0xc1, 0x07] },
] as const;

/** Why a file is no picture a browser shows, or the warnings about how it shows on the panels. */
export type Judgement = { problem: string } | { warnings: string[] };

/**
 * Colours less than this far apart (CIEDE2000) look alike at a glance: a picture drawn in them is
 * hard to make out on a panel of the other. A difference of 1 is about the least a person notices
 * side by side; Material's amber 300 on amber 500 is 6.5, red 500 on pink 500 is 17, and the
 * ordinary colours of a photo (sky, sea, leaves, sand, skin) are further from either panel.
 */
export const MIN_DIFFERENCE = 10;

/**
 * The most pixels a picture may have: sharp's own limit on what it decodes (16383 × 16383). A
 * picture bomb declares far more in a header of a few bytes; no photo or drawing of a card needs it.
 */
export const MAX_PIXELS = 16383 * 16383;
/** The longest side a picture may have, a JPEG's own limit: a bomb may be long rather than large. */
export const MAX_SIDE = 65535;

/** Why a picture of the size its header declares is refused, or undefined when it may be read. */
export function sizeProblem(width = 0, height = 0): string | undefined {
  const size = `the picture is ${width} × ${height} px`;
  const advice =
    "no card needs that (one shows at most 1024 px on its long side): save a smaller copy of it";
  if (width * height > MAX_PIXELS) {
    return `${size}, larger than ${Math.floor(MAX_PIXELS / 1e6)} megapixels; ${advice}`;
  }
  if (Math.max(width, height) > MAX_SIDE) {
    return `${size}, longer than ${MAX_SIDE} px on a side; ${advice}`;
  }
  return undefined;
}

/**
 * Pictures are judged at this size: 4096 pixels are enough to see a picture's colours, and few
 * enough for a deck of thousands (each pixel's colour difference is a page of trigonometry).
 */
const MEASURE_SIZE = 64;
/** What a browser draws in an <img>; sharp reads more (TIFF, HEIF), which no player would see. */
const SHOWN_FORMATS = new Set(["svg", "png", "jpeg", "webp", "gif"]);

/**
 * For each of `panels`, the share (0 to 1) of a picture's visible pixels whose colour differs from
 * the panel's by less than `MIN_DIFFERENCE`, as a person sees colours (CIEDE2000). `rgba` holds
 * straight (not premultiplied) RGBA bytes. Each pixel counts by its opacity, and a half-transparent
 * one is judged by what shows: its colour mixed with the panel's. A picture without a visible pixel
 * gives 1: there is nothing to see.
 */
export function closeColourShares(rgba: Uint8Array, panels: readonly Rgb[]): number[] {
  const panelLabs = panels.map((panel) => lab(panel));
  const close = panels.map(() => 0);
  const shown = new Float64Array(3);
  let visible = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const a = rgba[i + 3] as number;
    if (a === 0) continue;
    const r = rgba[i] as number;
    const g = rgba[i + 1] as number;
    const b = rgba[i + 2] as number;
    visible += a;
    // An opaque pixel shows the same on every panel.
    if (a === 255) labInto(r, g, b, shown);
    for (let p = 0; p < panels.length; p++) {
      if (a !== 255) {
        const [pr, pg, pb] = panels[p] as Rgb;
        const alpha = a / 255;
        labInto(
          alpha * r + (1 - alpha) * pr,
          alpha * g + (1 - alpha) * pg,
          alpha * b + (1 - alpha) * pb,
          shown,
        );
      }
      if (closerThan(shown, panelLabs[p] as Lab, MIN_DIFFERENCE))
        close[p] = (close[p] as number) + a;
    }
  }
  return close.map((share) => (visible === 0 ? 1 : share / visible));
}

/**
 * A picture nearly vanishes on a panel when most of what is visible of it is close to its colour.
 */
export function vanishesOn(share: number): boolean {
  return share > 0.5;
}

/**
 * Why `bytes` are no picture a browser shows, or the warnings about how it shows on the panels. An
 * SVG is judged at the size it is drawn, its natural size, so a drawing whose root claims 20000 px
 * is not taken for a picture bomb.
 */
export async function judgePicture(bytes: Buffer): Promise<Judgement> {
  try {
    // Only the header is read here: the size an SVG claims must not refuse it before it is sized.
    const { format, compression, width, height } = await sharp(bytes, {
      limitInputPixels: false,
    }).metadata();
    let image = sharp(bytes, { animated: false });
    if (format === "svg") {
      const sized = withNaturalSize(bytes.toString("utf8"));
      if ("problem" in sized) return { problem: `the SVG has no size: ${sized.problem}` };
      const active = await activeContent(sized.svg);
      if (active.length > 0) {
        return {
          problem: `the SVG holds ${active.join(", ")}; a card's picture runs nothing and loads nothing from elsewhere: npm run deck takes it out`,
        };
      }
      image = sharp(Buffer.from(sized.svg, "utf8"));
    } else if (!SHOWN_FORMATS.has(format) && !(format === "heif" && compression === "av1")) {
      return { problem: `it is ${format}, which a browser does not show` };
    } else {
      const tooLarge = sizeProblem(width, height);
      if (tooLarge) return { problem: tooLarge.replace(/^the picture is/, "it is") };
    }
    return { warnings: await panelWarnings(image) };
  } catch (error) {
    return { problem: `it cannot be decoded (${firstLine(error)})` };
  }
}

/**
 * The warnings about the panels a decodable picture nearly vanishes on. The deck tool hands in the
 * pixels it has just scaled, which saves it decoding its own output again.
 */
export async function panelWarnings(image: Sharp): Promise<string[]> {
  const rgba = await image
    .resize(MEASURE_SIZE, MEASURE_SIZE, { fit: "inside" })
    .ensureAlpha()
    .raw()
    .toBuffer();
  const pixels = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const warnings: string[] = [];
  const shares = closeColourShares(
    pixels,
    PANELS.map((panel) => panel.colour),
  );
  PANELS.forEach((panel, p) => {
    const share = shares[p] as number;
    if (vanishesOn(share)) {
      warnings.push(
        `the picture nearly vanishes on ${panel.name}: ${Math.round(share * 100)}% of what is visible of it is close to the ${panel.name} of the panel (a colour difference below ${MIN_DIFFERENCE}); give it a border or an outline of another colour, put it on a background of another colour, or take another picture`,
      );
    }
  });
  return warnings;
}

export function firstLine(error: unknown): string | undefined {
  return String(error instanceof Error ? error.message : error).split("\n")[0];
}
