// Which way up a photo is meant to be seen. A JPEG's Exif orientation is applied by sharp itself;
// a HEIF file has transformations of its own (irot, imir), which libheif applies as it decodes and
// which the format says take the place of the Exif tag. A HEIF file without them (as some
// encoders write from a turned JPEG) has only the Exif tag to tell which way is up.

/** The four-character types of HEIF's transformative properties: rotation and mirroring. */
const TRANSFORMS = new Set(["irot", "imir"]);

/** The children of an ISO base media box (or of the file itself) from `start` to `end`. */
function* boxes(bytes: Uint8Array, start: number, end: number) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1 && at + 16 <= end) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) return;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

/** Whether a HEIF file has its own rotation or mirroring (meta > iprp > ipco > irot or imir). */
export function hasHeifTransforms(bytes: Uint8Array): boolean {
  for (const meta of boxes(bytes, 0, bytes.length)) {
    if (meta.type !== "meta") continue;
    // A full box: a version and flags come before its children.
    for (const iprp of boxes(bytes, meta.start + 4, meta.end)) {
      if (iprp.type !== "iprp") continue;
      for (const ipco of boxes(bytes, iprp.start, iprp.end)) {
        if (ipco.type !== "ipco") continue;
        for (const property of boxes(bytes, ipco.start, ipco.end)) {
          if (TRANSFORMS.has(property.type)) return true;
        }
      }
    }
  }
  return false;
}

/** The orientation tag (1 to 8) of an Exif block, with or without its "Exif\0\0" start; 1 without. */
export function exifOrientation(exif: Uint8Array | undefined): number {
  if (!exif) return 1;
  const view = new DataView(exif.buffer, exif.byteOffset, exif.byteLength);
  // The TIFF header: "II" (little-endian) or "MM" (big-endian), then 42.
  let tiff = -1;
  for (let at = 0; at + 8 <= Math.min(exif.length, 16); at++) {
    const order = view.getUint16(at);
    if (
      (order === 0x4949 && view.getUint16(at + 2, true) === 42) ||
      (order === 0x4d4d && view.getUint16(at + 2) === 42)
    ) {
      tiff = at;
      break;
    }
  }
  if (tiff < 0) return 1;
  const little = view.getUint16(tiff) === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > exif.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let n = 0; n < count; n++) {
    const entry = ifd + 2 + n * 12;
    if (entry + 12 > exif.length) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** What turns a picture stored with Exif orientation `orientation` upright, in sharp's terms. */
export function upright(orientation: number): { rotate: number; flip: boolean; flop: boolean } {
  switch (orientation) {
    case 2:
      return { rotate: 0, flip: false, flop: true };
    case 3:
      return { rotate: 180, flip: false, flop: false };
    case 4:
      return { rotate: 0, flip: true, flop: false };
    case 5:
      return { rotate: 270, flip: false, flop: true };
    case 6:
      return { rotate: 90, flip: false, flop: false };
    case 7:
      return { rotate: 90, flip: false, flop: true };
    case 8:
      return { rotate: 270, flip: false, flop: false };
    default:
      return { rotate: 0, flip: false, flop: false };
  }
}
