// Photos as phones and cameras hand them out: HEIC (HEVC in a HEIF container, which sharp's own
// libvips cannot decode), AVIF, GIF and TIFF. The HEIC photos are real HEVC ones, made from a JPEG
// by libheif's own encoder (heif-enc), as a phone makes them from what its camera sees.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeDeck } from "./make_deck.ts";

const work = mkdtempSync(join(tmpdir(), "korvana-phone-photos-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let folders = 0;

function folder(files: Record<string, Buffer>): string {
  const dir = join(work, `f${folders++}`);
  mkdirSync(dir);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

type Rgb = [number, number, number];
const BLACK: Rgb = [20, 20, 20];
const BLUE: Rgb = [30, 30, 220];
const GREEN: Rgb = [30, 200, 30];

/**
 * A landscape photo, 240×160 as stored, black with a blue block at its top left corner and a green
 * one at its top right: which way it is turned shows in its corners.
 */
function landscape(orientation?: number): Promise<Buffer> {
  const block = (colour: Rgb) => ({
    input: { create: { width: 60, height: 40, channels: 3 as const, background: rgb(colour) } },
  });
  const photo = sharp({
    create: { width: 240, height: 160, channels: 3, background: rgb(BLACK) },
  })
    .composite([
      { ...block(BLUE), left: 0, top: 0 },
      { ...block(GREEN), left: 180, top: 0 },
    ])
    .jpeg({ quality: 95 });
  return (orientation ? photo.withMetadata({ orientation }) : photo).toBuffer();
}

const rgb = ([r, g, b]: Rgb) => ({ r, g, b });

/** The photo as heif-enc makes it into a HEIC file of HEVC pictures. */
function heic(jpeg: Buffer): Buffer {
  const dir = mkdtempSync(join(work, "heif-enc-"));
  writeFileSync(join(dir, "photo.jpg"), jpeg);
  execFileSync("heif-enc", ["-q", "60", join(dir, "photo.jpg"), "-o", join(dir, "photo.heic")]);
  return readFileSync(join(dir, "photo.heic"));
}

/**
 * A phone stores a portrait photo as its sensor sees it, sideways, with a HEIF rotation (irot)
 * that turns it upright (and often an Exif orientation saying the same, which the format says to
 * ignore). heif-enc here writes no irot: this gives the file one in place of its pixi property, a
 * box of 16 bytes whose first byte of content becomes the angle, in quarter turns anticlockwise.
 */
function withRotation(file: Buffer, quarterTurns: number): Buffer {
  const turned = Buffer.from(file);
  const at = turned.indexOf("pixi", 0, "latin1");
  expect(turned.readUInt32BE(at - 4)).toBe(16);
  turned.write("irot", at, "latin1");
  turned[at + 4] = quarterTurns;
  return turned;
}

/** The colours at the corners of a picture of the deck, clockwise from the top left. */
async function corners(file: string): Promise<{ size: [number, number]; corners: string[] }> {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    const pixel = [data[i], data[i + 1], data[i + 2]] as Rgb;
    // The nearest of the photo's three colours: HEVC and WebP change the shades a little.
    const named = { black: BLACK, blue: BLUE, green: GREEN };
    return Object.entries(named).sort(
      ([, a], [, b]) => distance(a, pixel) - distance(b, pixel),
    )[0]?.[0] as string;
  };
  const [w, h] = [info.width - 5, info.height - 5];
  return { size: [info.width, info.height], corners: [at(4, 4), at(w, 4), at(w, h), at(4, h)] };
}

const distance = (a: Rgb, b: Rgb) =>
  a.reduce((sum, value, i) => sum + (value - (b[i] as number)) ** 2, 0);

const UPRIGHT_LANDSCAPE = { size: [240, 160], corners: ["blue", "green", "black", "black"] };
// Exif orientation 6 and an irot of three quarter turns anticlockwise both mean: turn it a quarter
// clockwise to see it. The top left corner goes to the top right.
const UPRIGHT_PORTRAIT = { size: [160, 240], corners: ["black", "blue", "green", "black"] };

let photos: Record<string, Buffer>;
beforeAll(async () => {
  photos = {
    jpeg: await landscape(),
    heic: heic(await landscape()),
    exifPortraitJpeg: await landscape(6),
    exifPortraitHeic: heic(await landscape(6)),
  };
  photos.irotPortraitHeic = withRotation(photos.heic as Buffer, 3);
  // What a phone writes: the irot, and the Exif orientation telling the same again.
  photos.phonePortraitHeic = withRotation(photos.exifPortraitHeic as Buffer, 3);
});

describe("HEIC photos", () => {
  it("become cards from a folder of them alone, whatever the case of their extension", async () => {
    const source = folder({
      "beach.HEIC": photos.heic as Buffer,
      "forest.heic": photos.heic as Buffer,
      "lake.heif": photos.heic as Buffer,
    });
    const into = join(work, `deck-${folders++}`);
    const deck = await makeDeck({ from: source, into });
    expect(deck.cards.map((card) => card.asset)).toEqual([
      "beach.webp",
      "forest.webp",
      "lake.webp",
    ]);
    expect(deck.warnings).toEqual([]);
    for (const name of ["beach.webp", "forest.webp", "lake.webp"]) {
      expect((await sharp(join(into, name)).metadata()).format).toBe("webp");
      expect(await corners(join(into, name))).toEqual(UPRIGHT_LANDSCAPE);
    }
  });

  it("become cards beside JPEGs, each as the JPEG of the same photo does", async () => {
    const source = folder({
      "a.jpg": photos.jpeg as Buffer,
      "b.HEIC": photos.heic as Buffer,
      "c.JPG": photos.exifPortraitJpeg as Buffer,
      "d.heic": photos.exifPortraitHeic as Buffer,
    });
    const into = join(work, `deck-${folders++}`);
    const deck = await makeDeck({ from: source, into });
    expect(deck.cards.map((card) => card.asset)).toEqual(["a.webp", "b.webp", "c.webp", "d.webp"]);
    expect(await corners(join(into, "a.webp"))).toEqual(UPRIGHT_LANDSCAPE);
    expect(await corners(join(into, "b.webp"))).toEqual(UPRIGHT_LANDSCAPE);
    expect(await corners(join(into, "c.webp"))).toEqual(UPRIGHT_PORTRAIT);
    expect(await corners(join(into, "d.webp"))).toEqual(UPRIGHT_PORTRAIT);
  });

  it.each([
    ["its own rotation (irot)", "irotPortraitHeic"],
    ["an irot and an Exif orientation saying the same, as a phone writes it", "phonePortraitHeic"],
    ["an Exif orientation alone", "exifPortraitHeic"],
  ])("keep a portrait photo upright, turned by %s", async (_, photo) => {
    const into = join(work, `deck-${folders++}`);
    await makeDeck({
      from: folder({
        "portrait.heic": photos[photo] as Buffer,
        "other.jpg": photos.jpeg as Buffer,
      }),
      into,
    });
    expect(await corners(join(into, "portrait.webp"))).toEqual(UPRIGHT_PORTRAIT);
  });

  it("refuses a HEIC file that is cut short, naming it", async () => {
    const whole = photos.heic as Buffer;
    const cut = whole.subarray(0, whole.length - 100);
    await expect(
      makeDeck({
        from: folder({ "cut.heic": cut, "other.jpg": photos.jpeg as Buffer }),
        into: join(work, `deck-${folders++}`),
      }),
    ).rejects.toThrow(
      /^cut\.heic: not a picture that can be read: the file is damaged or cut short \(.*Unexpected end of file.*\)/,
    );
  });
});

describe("other formats that phones and cameras hand out", () => {
  it("makes cards of AVIF, TIFF and the first frame of an animated GIF", async () => {
    const square = (colour: Rgb) =>
      sharp({ create: { width: 40, height: 40, channels: 3, background: rgb(colour) } });
    const frames = await Promise.all(
      [BLUE, BLACK].map((colour) => square(colour).png().toBuffer()),
    );
    const source = folder({
      "photo.avif": await square(GREEN).avif().toBuffer(),
      "scan.TIFF": await square(BLUE).tiff().toBuffer(),
      "scan2.tif": await square(BLACK).tiff().toBuffer(),
      "moving.gif": await sharp(frames, { join: { animated: true } })
        .gif()
        .toBuffer(),
    });
    const into = join(work, `deck-${folders++}`);
    const deck = await makeDeck({ from: source, into });
    expect(deck.cards.map((card) => card.asset)).toEqual([
      "moving.webp",
      "photo.webp",
      "scan.webp",
      "scan2.webp",
    ]);
    expect(readdirSync(into).sort()).toEqual([
      "game_default.json",
      "moving.webp",
      "photo.webp",
      "scan.webp",
      "scan2.webp",
    ]);
    const moving = await sharp(join(into, "moving.webp")).metadata();
    expect({ pages: moving.pages ?? 1, height: moving.height }).toEqual({ pages: 1, height: 40 });
    expect((await corners(join(into, "moving.webp"))).corners).toEqual([
      "blue",
      "blue",
      "blue",
      "blue",
    ]);
    expect((await corners(join(into, "photo.webp"))).corners).toEqual([
      "green",
      "green",
      "green",
      "green",
    ]);
  });
});
