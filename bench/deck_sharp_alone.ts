// The deck benchmark's yardstick: what sharp alone takes for a folder of photos with every core
// busy, the work the deck tool cannot do without (decode, turn upright, fit in 1024 px, WebP at the
// tool's quality, 75, to a buffer) and nothing else. Prints the milliseconds it took.
//
//   UV_THREADPOOL_SIZE=CORES node --import tsx bench/deck_sharp_alone.ts FOLDER
import { readdir, readFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import sharp from "sharp";

const folder = process.argv[2];
if (folder === undefined)
  throw new Error("usage: node --import tsx bench/deck_sharp_alone.ts FOLDER");
const started = performance.now();
const names = (await readdir(folder)).filter((name) => name.endsWith(".jpg"));
let next = 0;
const one = async () => {
  for (let n = next++; n < names.length; n = next++) {
    const bytes = await readFile(join(folder, names[n] as string));
    await sharp(bytes)
      .rotate()
      .resize(1024, 1024, { fit: "inside", withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer();
  }
};
await Promise.all(Array.from({ length: availableParallelism() }, one));
console.log(Math.round(performance.now() - started));
