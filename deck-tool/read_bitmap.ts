// A bitmap as the tool reads it, in whatever format a phone or a camera handed it out: its size
// judged from its header before anything is decoded, then its pixels, turned upright.
import sharp, { type Metadata, type Sharp } from "sharp";
import { DeckError } from "../common/deck_file.ts";
import { decodeHeic } from "./heic.ts";
import { exifOrientation, hasHeifTransforms, upright } from "./orientation.ts";
import { firstLine, sizeProblem } from "./picture_check.ts";

/** The bitmap files the tool reads, for its messages. */
export const BITMAP_FORMATS = "PNG, JPEG, WebP, HEIC, AVIF, GIF or TIFF";

/**
 * The picture in `bytes`, upright, ready to be scaled: a JPEG (or any format sharp decodes) turned
 * by its Exif orientation, a GIF's first frame, a HEIC photo decoded by libheif. A file that holds
 * no picture, one cut short, or one larger than a picture may be, is refused, named as `shownAs`.
 */
export async function readBitmap(bytes: Buffer, shownAs: string): Promise<Sharp> {
  const cannotRead = (error: unknown) =>
    new DeckError(`${shownAs}: not a picture that can be read: ${unreadable(error)}`);
  let header: Metadata;
  try {
    // The header alone: the size it declares is judged before a pixel is decoded.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw cannotRead(error);
  }
  const tooLarge = sizeProblem(header.width, header.height);
  if (tooLarge) throw new DeckError(`${shownAs}: ${tooLarge}`);
  if (header.format !== "heif" || header.compression !== "hevc") {
    return sharp(bytes, { animated: false }).rotate();
  }
  let pixels: Awaited<ReturnType<typeof decodeHeic>>;
  try {
    pixels = await decodeHeic(bytes);
  } catch (error) {
    throw cannotRead(error);
  }
  const { width, height, data } = pixels;
  let image = sharp(data, { raw: { width, height, channels: 4 } });
  if (!header.hasAlpha) image = image.removeAlpha();
  // libheif turned it by the file's own transformations; without any, the Exif tag tells.
  if (hasHeifTransforms(bytes)) return image;
  const { rotate, flip, flop } = upright(exifOrientation(header.exif));
  return image.rotate(rotate).flip(flip).flop(flop);
}

/** The picture library's reason, put so that a host knows what to do. */
export function unreadable(error: unknown): string {
  const reason = firstLine(error) ?? "";
  if (/unsupported image format|not a HEIC image/i.test(reason)) {
    return `what the file holds is no ${BITMAP_FORMATS} picture, whatever its name says; open it in a picture program and save it again as PNG, JPEG or WebP`;
  }
  return `the file is damaged or cut short (${reason}); save the picture again, or take another`;
}
