// Phones save their photos as HEIC: HEVC pictures in a HEIF container. sharp's libvips reads the
// container (its size, its Exif) but has no HEVC decoder, so the pixels come from libheif compiled
// to WebAssembly (heic-decode). Its decoding is synchronous and takes seconds for a 12-megapixel
// photo: photos are decoded in worker threads, several at once, so that the tool's own thread
// stays free (it must notice at once that its parent ended) and every core works. A worker is
// kept for the next photo: starting libheif again costs most of a second.

import { createRequire } from "node:module";
import { availableParallelism, totalmem } from "node:os";
import { Worker } from "node:worker_threads";
import { firstLine } from "./picture_check.ts";

const DECODER = createRequire(import.meta.url).resolve("heic-decode");

// The worker is plain JavaScript, so it needs no TypeScript loader: it decodes each picture it is
// sent and hands back its pixels without copying them. libheif prints its reasons for a file it
// cannot read rather than throwing them: they are kept, as the reason of the failure.
const WORKER = `
const { parentPort } = require("node:worker_threads");
let printed = [];
const text = (part) =>
  part && typeof part === "object" ? (part.message ?? JSON.stringify(part).replace("{}", "")) : String(part);
console.log = console.warn = console.error = (...line) => printed.push(line.map(text).join(" ").trim());
const decode = require(${JSON.stringify(DECODER)});
parentPort.on("message", (buffer) => {
  printed = [];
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

/** Workers waiting for a photo; they keep no process alive while they wait. */
const idle: Worker[] = [];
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

/** The worker itself failed (it ran out of memory, say): it takes no further photo. */
class DecoderStopped extends Error {}

function decodeIn(worker: Worker, bytes: Uint8Array): Promise<Rgba> {
  return new Promise<Rgba>((resolve, reject) => {
    const stopped = (reason: unknown) => {
      worker.off("message", answered);
      reject(new DecoderStopped(`the HEIC decoder stopped (${firstLine(reason)})`));
    };
    const answered = (answer: Rgba | { error: string }) => {
      worker.off("error", stopped);
      worker.off("exit", stopped);
      if ("error" in answer) reject(new Error(answer.error));
      else resolve({ ...answer, data: new Uint8Array(answer.data.buffer) });
    };
    worker.once("message", answered);
    worker.once("error", stopped);
    worker.once("exit", stopped);
    worker.postMessage(bytes);
  });
}

/**
 * The primary picture of a HEIF file whose pictures are HEVC, as RGBA pixels, turned as the file's
 * own transformations (irot, imir) say: libheif applies them as it decodes.
 */
export function decodeHeic(bytes: Uint8Array): Promise<Rgba> {
  return turn(async () => {
    const worker = idle.pop() ?? new Worker(WORKER, { eval: true });
    worker.ref();
    let healthy = true;
    try {
      return await decodeIn(worker, bytes).catch((error: unknown) => {
        // A file libheif refused leaves the worker fit for the next; one that stopped does not.
        healthy = !(error instanceof DecoderStopped);
        throw error;
      });
    } finally {
      if (healthy) {
        worker.unref();
        idle.push(worker);
      } else void worker.terminate();
    }
  });
}
