// Makes a deck's pictures fit for a phone and for the offline precache.

import sharp from "sharp";
import { optimize } from "svgo";
import { DeckError } from "../common/deck_file.ts";
import { firstLine, panelWarnings } from "./picture_check.ts";
import { readBitmap, unreadable } from "./read_bitmap.ts";
import { removeActiveContent } from "./svg_active_content.ts";
import { NATURAL_LONG_SIDE, withNaturalSize } from "./svg_size.ts";

/**
 * A phone draws a card's picture across its whole width (about 1080 device pixels) and a tablet
 * at up to 800 × 960 CSS pixels, 1800 device pixels wide: measured with `npm run bench:pictures`
 * (bench/pictures.ts), as is this quality. On real photos at the size each screen draws them,
 * WebP at 75 is a fifth smaller than at 80 for a loss of 0.004 to 0.005 in SSIM that the eye does
 * not see; below 75 the bytes fall little more while the loss keeps growing.
 */
const WEBP_QUALITY = 75;

export type PictureKind = "svg" | "bitmap";

/** Picture files a deck is made from, by their extension. */
export const PICTURE_KINDS: Readonly<Record<string, PictureKind>> = {
  ".svg": "svg",
  ".png": "bitmap",
  ".jpg": "bitmap",
  ".jpeg": "bitmap",
  ".webp": "bitmap",
  ".heic": "bitmap",
  ".heif": "bitmap",
  ".avif": "bitmap",
  ".gif": "bitmap",
  ".tif": "bitmap",
  ".tiff": "bitmap",
};

/**
 * Bitmaps become WebP of at most `NATURAL_LONG_SIDE` on the long side, turned upright by their EXIF
 * orientation (a phone photo is stored sideways); SVGs are optimised as text and given that size
 * on their long side. Either must decode, or the file is refused; what the picture check finds
 * about the result comes back as warnings. `shownAs` is where the picture is named, for messages.
 */
export async function optimisePicture(
  bytes: Buffer,
  kind: PictureKind,
  shownAs: string,
): Promise<{ bytes: Buffer; extension: ".svg" | ".webp"; warnings: string[] }> {
  const picture = kind === "svg" ? await optimiseSvg(bytes, shownAs) : await toWebp(bytes, shownAs);
  return { ...picture, warnings: picture.warnings.map((warning) => `${shownAs}: ${warning}`) };
}

async function optimiseSvg(
  bytes: Buffer,
  shownAs: string,
): Promise<{ bytes: Buffer; extension: ".svg"; warnings: string[] }> {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new DeckError(`${shownAs}: an SVG must be UTF-8 text; save it again as UTF-8`);
  }
  let optimised: string;
  const removed = new Set<string>();
  try {
    optimised = optimize(text, {
      multipass: true,
      // First, so that the warning names everything taken out; then svgo's own script removal,
      // and again on each further pass, after the others have rewritten the drawing.
      plugins: [
        removeActiveContent((what) => removed.add(what)),
        "preset-default",
        "removeScripts",
      ],
    }).data;
  } catch (error) {
    throw new DeckError(
      `${shownAs}: not a readable SVG (${firstLine(error)}); open it in a drawing program and save it again`,
    );
  }
  const sized = withNaturalSize(optimised);
  if ("problem" in sized) throw new DeckError(`${shownAs}: the SVG has no size: ${sized.problem}`);
  const svg = Buffer.from(sized.svg, "utf8");
  // Sized already: judged as drawn, without the check's own sizing of what it is handed.
  let warnings: string[];
  try {
    warnings = await panelWarnings(sharp(svg));
  } catch (error) {
    throw new DeckError(
      `${shownAs}: not a picture that can be drawn: it cannot be decoded (${firstLine(error)})`,
    );
  }
  if (removed.size > 0) {
    warnings.unshift(
      `${[...removed].join(", ")}: taken out, since a card's picture runs nothing and loads nothing from elsewhere`,
    );
  }
  return { bytes: svg, extension: ".svg", warnings };
}

async function toWebp(
  bytes: Buffer,
  shownAs: string,
): Promise<{ bytes: Buffer; extension: ".webp"; warnings: string[] }> {
  const picture = await readBitmap(bytes, shownAs);
  try {
    // Scaled once, then encoded and judged from the same pixels.
    const { data, info } = await picture
      .resize(NATURAL_LONG_SIDE, NATURAL_LONG_SIDE, { fit: "inside", withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
    const [webp, warnings] = await Promise.all([
      sharp(data, raw).webp({ quality: WEBP_QUALITY }).toBuffer(),
      panelWarnings(sharp(data, raw)),
    ]);
    return { bytes: webp, extension: ".webp", warnings };
  } catch (error) {
    throw new DeckError(`${shownAs}: not a picture that can be read: ${unreadable(error)}`);
  }
}
