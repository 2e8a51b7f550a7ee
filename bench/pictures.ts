// How large the game draws a card's picture on a phone and on a tablet, and what each encoding of
// real photos costs in bytes and in likeness at those sizes: what the deck tool's picture settings
// (deck-tool/pictures.ts) are chosen by. It reports figures only: no thresholds, no pass/fail.
//
//   npm run bench:pictures -- --photos DIR [--port 4477] [--qualities 60,70,75,80,85]
//
// DIR holds real photos (JPEG or PNG, larger than 1024 px); bench/README.md says where to get some.
import { readdir, readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { parseArgs } from "node:util";
import { type Browser, chromium, devices } from "@playwright/test";
import sharp, { type Sharp } from "sharp";
import { chromiumPath } from "../common/chromium_path.ts";
import { luma, ssim } from "./picture_quality.ts";
import { build, removeBuild, startAppServer } from "./server.ts";

/** The screens the end-to-end tests play on: a phone and a tablet, upright. */
const SCREENS = [
  { name: "phone", device: "Pixel 7", viewport: { width: 412, height: 915 } },
  { name: "tablet", device: "Galaxy Tab S4", viewport: { width: 800, height: 1280 } },
] as const;

/** Pictures far larger than any screen, so that only the card's area bounds what is drawn. */
const SHAPES = [
  { name: "landscape 4:3", width: 4000, height: 3000 },
  { name: "portrait 3:4", width: 3000, height: 4000 },
  { name: "wide 16:9", width: 4000, height: 2250 },
] as const;

/** The deck tool's long side for bitmaps (deck-tool/svg_size.ts): the layout's natural size. */
const LONG_SIDE = 1024;

/** The most a screen draws a picture at, in CSS pixels, and its device pixel ratio. */
interface Drawn {
  readonly screen: string;
  readonly area: { width: number; height: number };
  readonly ratio: number;
  readonly shapes: { name: string; width: number; height: number }[];
}

const { values } = parseArgs({
  options: {
    photos: { type: "string" },
    port: { type: "string", default: "4477" },
    qualities: { type: "string", default: "60,70,75,80,85" },
  },
});
if (!values.photos) throw new Error("usage: npm run bench:pictures -- --photos DIR");
const PHOTOS = values.photos;
const PORT = Number(values.port);
const QUALITIES = values.qualities.split(",").map(Number);

/** Draws a game of one picture of each shape on each screen, and reads the picture's box. */
async function drawnSizes(browser: Browser, baseUrl: string): Promise<Drawn[]> {
  const drawn: Drawn[] = [];
  for (const { name, device, viewport } of SCREENS) {
    const shapes: Drawn["shapes"] = [];
    let area = { width: 0, height: 0 };
    let ratio = 1;
    for (const shape of SHAPES) {
      const context = await browser.newContext({
        ...devices[device],
        viewport,
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      const picture = await sharp({
        create: { width: shape.width, height: shape.height, channels: 3, background: "#888" },
      })
        .png()
        .toBuffer();
      await page.route("**/cards/game_default.json", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            cards: ["a", "b"].map((id) => ({ id, name: id, asset: "shape.png" })),
          }),
        }),
      );
      await page.route("**/cards/shape.png", (route) =>
        route.fulfill({ contentType: "image/png", body: picture }),
      );
      await page.goto(`${baseUrl}/game`);
      const img = page.locator(".player-area.bottom img");
      await img.waitFor();
      await page.waitForFunction(() => {
        const shown = document.querySelector<HTMLImageElement>(".player-area.bottom img");
        return Boolean(shown?.complete && shown.naturalWidth > 0);
      });
      const box = await img.evaluate((element) => {
        const { width, height } = element.getBoundingClientRect();
        const panel = element.closest(".player-area")?.getBoundingClientRect();
        return {
          width,
          height,
          area: { width: panel?.width ?? 0, height: panel?.height ?? 0 },
          ratio: devicePixelRatio,
        };
      });
      area = box.area;
      ratio = box.ratio;
      shapes.push({ name: shape.name, width: box.width, height: box.height });
      await context.close();
    }
    drawn.push({ screen: name, area, ratio, shapes });
  }
  return drawn;
}

/** The device pixels a screen draws a picture of `aspect` (width / height) at. */
function drawnPixels(screen: Drawn, aspect: number): { width: number; height: number } {
  const width = Math.min(screen.area.width, screen.area.height * aspect);
  return {
    width: Math.round(width * screen.ratio),
    height: Math.round((width / aspect) * screen.ratio),
  };
}

interface Encoding {
  readonly name: string;
  readonly encode: (picture: Sharp) => Sharp;
}

const ENCODINGS: Encoding[] = [
  ...QUALITIES.map((quality) => ({
    name: `WebP ${quality}`,
    encode: (picture: Sharp) => picture.webp({ quality }),
  })),
  // AVIF at the effort where its time stays within a few times WebP's.
  ...[50, 55, 60].map((quality) => ({
    name: `AVIF ${quality}, effort 2`,
    encode: (picture: Sharp) => picture.avif({ quality, effort: 2, chromaSubsampling: "4:2:0" }),
  })),
];

interface Row {
  bytes: number[];
  ms: number[];
  likeness: Record<string, number[]>;
}

/** Each encoding of each photo at the tool's size, and its SSIM against the photo as drawn. */
async function encodings(drawn: Drawn[]): Promise<Map<string, Row>> {
  const names = (await readdir(PHOTOS)).filter((name) =>
    [".jpg", ".jpeg", ".png"].includes(extname(name).toLowerCase()),
  );
  if (names.length === 0) throw new Error(`${PHOTOS} holds no JPEG or PNG photo`);
  const rows = new Map<string, Row>();
  for (const name of names.sort()) {
    const photo = await readFile(join(PHOTOS, name));
    const { width = 0, height = 0 } = await sharp(photo).rotate().metadata();
    // What each screen would show of the photo itself: the reference.
    const references = await Promise.all(
      drawn.map(async (screen) => {
        const size = drawnPixels(screen, width / height);
        const { data, info } = await sharp(photo)
          .rotate()
          .resize(size.width, size.height, { fit: "fill" })
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        return { screen: screen.screen, size, plane: luma(data, info.channels) };
      }),
    );
    const scaled = await sharp(photo)
      .rotate()
      .resize(LONG_SIDE, LONG_SIDE, { fit: "inside", withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = {
      raw: { width: scaled.info.width, height: scaled.info.height, channels: scaled.info.channels },
    };
    for (const encoding of ENCODINGS) {
      const started = performance.now();
      const bytes = await encoding.encode(sharp(scaled.data, raw)).toBuffer();
      const ms = performance.now() - started;
      const row = rows.get(encoding.name) ?? { bytes: [], ms: [], likeness: {} };
      row.bytes.push(bytes.length);
      row.ms.push(ms);
      for (const { screen, size, plane } of references) {
        // The browser scales the picture to what it draws.
        const { data, info } = await sharp(bytes)
          .resize(size.width, size.height, { fit: "fill" })
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        row.likeness[screen] ??= [];
        row.likeness[screen].push(ssim(plane, luma(data, info.channels), size.width, size.height));
      }
      rows.set(encoding.name, row);
    }
  }
  return rows;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

async function main(): Promise<void> {
  process.stdout.write("building ...\n");
  build(`http://127.0.0.1:${PORT + 1}`);
  const server = startAppServer("127.0.0.1", PORT);
  const baseUrl = `http://127.0.0.1:${PORT}`;
  let browser: Browser | undefined;
  try {
    await server.ready(`${baseUrl}/`);
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const drawn = await drawnSizes(browser, baseUrl);
    await browser.close();
    browser = undefined;
    for (const screen of drawn) {
      process.stdout.write(
        `${screen.screen}: card area ${screen.area.width}×${screen.area.height} CSS px, device pixel ratio ${screen.ratio}\n`,
      );
      for (const shape of screen.shapes) {
        const device = `${Math.round(shape.width * screen.ratio)}×${Math.round(shape.height * screen.ratio)}`;
        process.stdout.write(
          `  ${shape.name}: drawn ${shape.width.toFixed(0)}×${shape.height.toFixed(0)} CSS px, ${device} device px\n`,
        );
      }
    }
    const rows = await encodings(drawn);
    const screens = drawn.map(({ screen }) => screen);
    process.stdout.write(
      `\n${(await readdir(PHOTOS)).length} photos at ${LONG_SIDE} px on the long side, SSIM against the photo at the size each screen draws it\n`,
    );
    process.stdout.write(
      `encoding | mean kB | largest kB | encode ms | ${screens.map((s) => `SSIM ${s} mean / worst`).join(" | ")}\n`,
    );
    for (const [name, row] of rows) {
      const likeness = screens.map((screen) => {
        const values = row.likeness[screen] ?? [];
        return `${mean(values).toFixed(4)} / ${Math.min(...values).toFixed(4)}`;
      });
      process.stdout.write(
        `${name} | ${(mean(row.bytes) / 1000).toFixed(1)} | ${(Math.max(...row.bytes) / 1000).toFixed(1)} | ${mean(row.ms).toFixed(0)} | ${likeness.join(" | ")}\n`,
      );
    }
  } finally {
    await browser?.close();
    await server.stop();
    removeBuild();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench:pictures failed: ${(error as Error).stack ?? error}\n`);
  process.exitCode = 1;
});
