// Makes a deck's pictures fit for a phone and for the offline precache.
import sharp from "sharp";
import { optimize } from "svgo";
import { DeckSourceError } from "./csv.mjs";

/** The long side of a bitmap after scaling: sharp on a phone screen, small to download. */
export const MAX_SIDE = 1024;
const WEBP_QUALITY = 80;

/** Picture files a deck is made from, by their extension. */
export const PICTURE_KINDS = {
  ".svg": "svg",
  ".png": "bitmap",
  ".jpg": "bitmap",
  ".jpeg": "bitmap",
  ".webp": "bitmap",
};

/**
 * Bitmaps become WebP of at most `MAX_SIDE` on the long side, turned upright by their EXIF
 * orientation (a phone photo is stored sideways); SVGs are optimised as text. Either must
 * decode, or the file is refused.
 *
 * @param {Buffer} bytes
 * @param {"svg" | "bitmap"} kind
 * @param {string} shownAs the file's name in messages
 * @returns {Promise<{ bytes: Buffer, extension: ".svg" | ".webp" }>}
 */
export async function optimisePicture(bytes, kind, shownAs) {
  if (kind === "svg") {
    let text;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      throw new DeckSourceError(`${shownAs}: an SVG must be UTF-8 text`);
    }
    let optimised;
    try {
      optimised = Buffer.from(optimize(text, { multipass: true }).data, "utf8");
    } catch (error) {
      throw new DeckSourceError(`${shownAs}: not a readable SVG (${firstLine(error)})`);
    }
    await mustDecode(optimised, shownAs);
    return { bytes: optimised, extension: ".svg" };
  }
  try {
    const webp = await sharp(bytes, { animated: false })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: "inside", withoutEnlargement: true })
      .webp({ quality: WEBP_QUALITY })
      .toBuffer();
    return { bytes: webp, extension: ".webp" };
  } catch (error) {
    throw new DeckSourceError(`${shownAs}: not a picture that can be read (${firstLine(error)})`);
  }
}

async function mustDecode(bytes, shownAs) {
  try {
    await sharp(bytes).resize(16, 16, { fit: "inside" }).raw().toBuffer();
  } catch (error) {
    throw new DeckSourceError(`${shownAs}: not a picture that can be drawn (${firstLine(error)})`);
  }
}

function firstLine(error) {
  return String(error instanceof Error ? error.message : error).split("\n")[0];
}
