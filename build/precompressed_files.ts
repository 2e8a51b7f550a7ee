/**
 * Compresses the built site once, at build time, so that no server has to while it answers: a
 * quality-11 brotli of a large deck takes seconds, which a server would spend on every first
 * request after each deploy. Beside each compressible file of the build go `NAME.br` and
 * `NAME.gz`, which `npm start`'s server and nginx (`gzip_static`, `brotli_static`) send as they are.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";
import { contentType, isCompressible } from "../common/content_types.ts";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The endings of the compressed copies, which are never compressed again. */
export const COMPRESSED_ENDINGS = [".br", ".gz"] as const;

/** Whether the build writes compressed copies of this file (a path from the site's root). */
export function isPrecompressed(path: string): boolean {
  const name = path.split("/").at(-1) ?? "";
  // The host's own files at the top (`_headers`) are never served, so never compressed.
  if (!path.includes("/") && name.startsWith("_")) return false;
  if (COMPRESSED_ENDINGS.some((ending) => name.endsWith(ending))) return false;
  return isCompressible(contentType(name));
}

/** Both compressed copies of `content`, at the highest quality: they are made only once. */
export async function compressedCopies(content: Buffer): Promise<{ br: Buffer; gz: Buffer }> {
  const [br, gz] = await Promise.all([
    brotliAsync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: 9 }),
  ]);
  return { br, gz };
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

/**
 * Runs after every other plugin has written its files (the service worker's included, so the
 * worker's precache list never holds a compressed copy, and the check that every file in the
 * hashed folder has a hash has already run).
 */
export function precompressedFiles(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "korvana:precompressed-files",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = (await filesUnder(outDir)).filter(isPrecompressed);
        // Each compression runs on libuv's thread pool: a few at a time keep every thread busy.
        let next = 0;
        const worker = async () => {
          for (let i = next++; i < files.length; i = next++) {
            const path = join(outDir, files[i] as string);
            const { br, gz } = await compressedCopies(await readFile(path));
            await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
          }
        };
        await Promise.all(Array.from({ length: Math.min(8, availableParallelism()) }, worker));
      },
    },
  };
}
