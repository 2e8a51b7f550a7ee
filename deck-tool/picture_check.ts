// The one judgement of a card's picture, made by the deck tool as it writes a deck and by the
// build's deck check before it ships one: whether a browser can show it at all, and whether it
// nearly vanishes on a player's panel. Both say it in the same words.
import sharp, { type Sharp } from "sharp";
import { withNaturalSize } from "./svg_size.ts";

export type Rgb = readonly [red: number, green: number, blue: number];

/** The panel colours a card can be shown on: pink for the top player, amber for the bottom one. */
export const PANELS = [
  { name: "pink", colour: [0xe9, 0x1e, 0x63] },
  { name: "amber", colour: [0xff, 0xc1, 0x07] },
] as const;

/** Why a file is no picture a browser shows, or the warnings about how it shows on the panels. */
export type Judgement = { problem: string } | { warnings: string[] };

/** A picture below this contrast with its panel is hard to tell apart from it. */
export const MIN_CONTRAST = 1.5;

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

/** Pictures are judged at this size: enough to see their colours, small enough for big decks. */
const MEASURE_SIZE = 128;
/** What a browser draws in an <img>; sharp reads more (TIFF, HEIF), which no player would see. */
const SHOWN_FORMATS = new Set(["svg", "png", "jpeg", "webp", "gif"]);

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// Big decks hold thousands of pictures: look the common case, a whole byte, up.
const LINEAR = Float64Array.from({ length: 256 }, (_, byte) => linear(byte));

function linearOf(channel: number): number {
  return Number.isInteger(channel) ? (LINEAR[channel] as number) : linear(channel);
}

/** Relative luminance of an sRGB colour, as WCAG defines it. */
export function luminance([red, green, blue]: Rgb): number {
  return 0.2126 * linearOf(red) + 0.7152 * linearOf(green) + 0.0722 * linearOf(blue);
}

/** WCAG contrast ratio of two colours: 1 for equal colours, 21 for black on white. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The share (0 to 1) of a picture's visible pixels whose contrast with `panel` is below
 * `MIN_CONTRAST`. `rgba` holds straight (not premultiplied) RGBA bytes. Each pixel counts by its
 * opacity, and a half-transparent one is judged by what shows: its colour mixed with the panel's.
 * A picture without a visible pixel gives 1: there is nothing to see.
 */
export function lowContrastShare(rgba: Uint8Array, panel: Rgb): number {
  const [pr, pg, pb] = panel;
  const panelLuminance = luminance(panel);
  let visible = 0;
  let faint = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const a = rgba[i + 3] as number;
    if (a === 0) continue;
    const r = rgba[i] as number;
    const g = rgba[i + 1] as number;
    const b = rgba[i + 2] as number;
    const alpha = a / 255;
    const mix = (picture: number, behind: number) => alpha * picture + (1 - alpha) * behind;
    const shown =
      a === 255 ? luminance([r, g, b]) : luminance([mix(r, pr), mix(g, pg), mix(b, pb)]);
    const ratio =
      (Math.max(shown, panelLuminance) + 0.05) / (Math.min(shown, panelLuminance) + 0.05);
    visible += a;
    if (ratio < MIN_CONTRAST) faint += a;
  }
  return visible === 0 ? 1 : faint / visible;
}

/**
 * A picture nearly vanishes on a panel when most of what is visible of it has too little contrast.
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
  for (const panel of PANELS) {
    const share = lowContrastShare(pixels, panel.colour);
    if (vanishesOn(share)) {
      warnings.push(
        `the picture nearly vanishes on ${panel.name}: ${Math.round(share * 100)}% of what is visible of it has a contrast below ${MIN_CONTRAST}:1 with the panel`,
      );
    }
  }
  return warnings;
}

export function firstLine(error: unknown): string | undefined {
  return String(error instanceof Error ? error.message : error).split("\n")[0];
}
