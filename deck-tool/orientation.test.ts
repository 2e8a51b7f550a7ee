/*
 * Checks the orientation helpers on pictures and byte blocks built in memory, with no photo files
 * needed. The turning tests compare the helper's rotate, flip and flop settings, pixel for pixel,
 * with sharp's own handling of a tagged photo. The HEIF tests assemble minimal box trees, which
 * hold no decodable picture, to see which boxes the search for a rotation or mirror reaches.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { exifOrientation, hasHeifTransforms, upright } from "./orientation.ts";

/** A 3×2 picture whose every pixel differs, so that any turn or mirror shows. */
const WIDTH = 3;
const HEIGHT = 2;
/**
 * The 18 bytes run from 0 to 204 (17 × 12), so none wraps past 255 and repeats another.
 */
const PIXELS = Buffer.from(Array.from({ length: WIDTH * HEIGHT * 3 }, (_, i) => i * 12));
const raw = { raw: { width: WIDTH, height: HEIGHT, channels: 3 as const } };

describe("turning a picture upright by its Exif orientation", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "turns orientation %d as sharp turns a photo",
    async (orientation) => {
      // sharp's own reading of a (lossless) photo that carries the tag is the reference.
      const tagged = await sharp(PIXELS, raw)
        .webp({ lossless: true })
        .withMetadata({ orientation })
        .toBuffer();
      expect(exifOrientation((await sharp(tagged).metadata()).exif)).toBe(orientation);
      // Without an angle, `rotate` turns the picture by its Exif tag.
      const expected = await sharp(tagged).rotate().raw().toBuffer({ resolveWithObject: true });

      const { rotate, flip, flop } = upright(orientation);
      const turned = await sharp(PIXELS, raw)
        .rotate(rotate)
        .flip(flip)
        .flop(flop)
        .raw()
        .toBuffer({ resolveWithObject: true });
      // A 3×2 and a 2×3 picture both hold 18 bytes, so the bytes alone would not tell a missed
      // quarter turn's shape.
      expect(turned.info.width).toBe(expected.info.width);
      expect([...turned.data]).toEqual([...expected.data]);
    },
  );

  // The short block has its TIFF header at 6 and its directory at 14; that claims 5 entries, but
  // the first would start at 16, where the data ends.
  it.each([
    ["no Exif at all", undefined],
    ["an Exif block without a TIFF header", Buffer.from("Exif\0\0nothing here")],
    ["an Exif block cut short", Buffer.from("Exif\0\0II*\0\x08\0\0\0\x05\0")],
  ])("takes a picture with %s as it is stored", (_, exif) => {
    expect(exifOrientation(exif)).toBe(1);
  });
});

describe("a HEIF file's own transformations", () => {
  /** An ISO base media box of `type` around `content`. */
  const box = (type: string, ...content: Buffer[]) => {
    const body = Buffer.concat(content);
    const header = Buffer.alloc(8);
    // The size counts the header too: a box with one byte of content says 9.
    header.writeUInt32BE(8 + body.length);
    header.write(type, 4, "latin1");
    return Buffer.concat([header, body]);
  };
  const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);
  const heif = (...properties: Buffer[]) =>
    Buffer.concat([
      box("ftyp", Buffer.from("heic\0\0\0\0mif1heic")),
      fullBox("meta", fullBox("hdlr", Buffer.alloc(20)), box("iprp", box("ipco", ...properties))),
      box("mdat", Buffer.alloc(16)),
    ]);

  // The oversized box claims 65535 bytes, far past the end of its parent, so the walk stops before
  // its type is looked at.
  it.each([
    ["a rotation", heif(box("ispe", Buffer.alloc(12)), box("irot", Buffer.from([1]))), true],
    ["a mirror", heif(box("imir", Buffer.from([0]))), true],
    ["only a size", heif(box("ispe", Buffer.alloc(12))), false],
    // Only the properties count: the letters elsewhere (in the picture data) do not.
    [
      "the letters irot in its data",
      Buffer.concat([heif(), box("mdat", Buffer.from("irotimir"))]),
      false,
    ],
    [
      "a box that claims more than the file holds",
      heif(Buffer.from("\0\0\xff\xffirot", "latin1")),
      false,
    ],
  ])("finds %s: %s", (_, bytes, found) => {
    expect(hasHeifTransforms(bytes)).toBe(found);
  });
});
