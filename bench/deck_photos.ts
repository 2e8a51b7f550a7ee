// Photos for the deck benchmark, made on the spot: nothing to download, and the same every time.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { mapLimited } from "../deck-tool/pool.ts";

/**
 * Writes `count` JPEGs of `width`×`height` into `dir` and gives back the bytes written. An encoder
 * must see them as photos, not as flat colour that shrinks to nothing: each has smooth shading,
 * fine grain, and a colour of its own.
 */
export async function writePhotos(
  dir: string,
  count: number,
  { width = 3000, height = 2000 }: { width?: number; height?: number } = {},
): Promise<number> {
  await mkdir(dir, { recursive: true });
  const sizes = await mapLimited(
    Array.from({ length: count }, (_, n) => n),
    async (n: number) => {
      const jpeg = await photo(width, height, n);
      await writeFile(join(dir, `photo-${String(n + 1).padStart(4, "0")}.jpg`), jpeg);
      return jpeg.length;
    },
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

function photo(width: number, height: number, seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let random = seed * 7919 + 1;
  const tint = [(seed * 53) % 256, (seed * 97) % 256, (seed * 31) % 256];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      random = (random * 1103515245 + 12345) & 0x7fffffff;
      const grain = random % 40;
      const shade = ((x + y) * 200) / (width + height);
      pixels[i] = (shade + grain + (tint[0] ?? 0)) & 0xff;
      pixels[i + 1] = (shade * 0.8 + grain + (tint[1] ?? 0) / 2) & 0xff;
      pixels[i + 2] = (255 - shade + grain - (tint[2] ?? 0) / 4) & 0xff;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
