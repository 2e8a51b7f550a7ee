// Phones save their photos as HEIC: HEVC pictures in a HEIF container. sharp's libvips reads the
// container (its size, its Exif) but has no HEVC decoder, so the pixels come from libheif compiled
// to WebAssembly (heic-decode). Its decoding is synchronous and takes seconds for a 12-megapixel
// photo: each photo is decoded in a worker thread of its own, several at once, so that the tool's
// own thread stays free (it must notice at once that its parent ended) and every core works.

import { createRequire } from "node:module";
import { availableParallelism, totalmem } from "node:os";
import { Worker } from "node:worker_threads";

const DECODER = createRequire(import.meta.url).resolve("heic-decode");

// The worker is plain JavaScript, so it needs no TypeScript loader: it decodes the one picture it
// is sent and hands back its pixels without copying them. libheif prints its reasons for a file
// it cannot read rather than throwing them: they are kept, as the reason of the failure.
const WORKER = `
const { parentPort } = require("node:worker_threads");
const printed = [];
const text = (part) =>
  part && typeof part === "object" ? (part.message ?? JSON.stringify(part)) : String(part);
console.log = console.warn = console.error = (...line) => printed.push(line.map(text).join(" ").trim());
const decode = require(${JSON.stringify(DECODER)});
parentPort.once("message", (buffer) => {
  decode({ buffer }).then(
    ({ width, height, data }) => parentPort.postMessage({ width, height, data }, [data.buffer]),
    (error) => parentPort.postMessage({
      error: printed.filter(Boolean).concat(String((error && error.message) || error)).join(": "),
    }),
  );
});`;

/**
 * A decoder holds its photo several times over while it works (a 12-megapixel one takes some
 * 250 MB): at most one photo at once for every 1.5 GB of the machine, and never more than cores.
 */
const DECODES_AT_ONCE = Math.max(
  1,
  Math.min(availableParallelism(), Math.floor(totalmem() / 1.5e9)),
);

let running = 0;
const waiting: (() => void)[] = [];

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** RGBA pixels of a picture, straight alpha, row by row. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * The primary picture of a HEIF file whose pictures are HEVC, as RGBA pixels, turned as the file's
 * own transformations (irot, imir) say: libheif applies them as it decodes.
 */
export function decodeHeic(bytes: Uint8Array): Promise<Rgba> {
  return turn(
    () =>
      new Promise<Rgba>((resolve, reject) => {
        const worker = new Worker(WORKER, { eval: true });
        worker.once("message", (answer: Rgba | { error: string }) => {
          void worker.terminate();
          if ("error" in answer) reject(new Error(answer.error));
          else resolve({ ...answer, data: new Uint8Array(answer.data.buffer) });
        });
        worker.once("error", reject);
        worker.once("exit", (code) => reject(new Error(`the HEIC decoder stopped (exit ${code})`)));
        worker.postMessage(bytes);
      }),
  );
}
