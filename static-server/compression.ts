/**
 * Which encoding an answer is sent in, and the compression of a file that the build did not
 * compress beforehand. The build writes `.br` and `.gz` beside each compressible file, so this is
 * the rare case (a file added to the folder by hand): it runs on libuv's thread pool, never on
 * the event loop, at a quality that takes milliseconds even for megabytes, so that no request
 * waits on another one's compression.
 */
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Brotli's quality at run time: near gzip's speed, still smaller than gzip's output. */
export const RUNTIME_BROTLI_QUALITY = 4;
export const RUNTIME_GZIP_LEVEL = 6;

export type Encoding = "br" | "gzip";

/**
 * The encoding to answer with: brotli, then gzip, as far as the client accepts them (a `q=0`
 * refuses one, `*` stands for any not named); undefined for the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  const best = (["br", "gzip"] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
  return best[0];
}

/** The file name ending that the build gives each encoding's copy of a file. */
export const ENCODED_SUFFIX = { br: ".br", gzip: ".gz" } as const satisfies Record<
  Encoding,
  string
>;

const memo = new Map<string, Promise<Buffer>>();

/**
 * The file compressed, worked out once for each version of it: `version` changes whenever the
 * file does (its size, time and inode), so a new deploy is never answered from the old one. Two
 * requests that arrive while it is being worked out share the one compression.
 */
export function compressed(body: Buffer, encoding: Encoding, version: string): Promise<Buffer> {
  const key = `${encoding} ${version}`;
  let result = memo.get(key);
  if (!result) {
    result =
      encoding === "br"
        ? brotliAsync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: RUNTIME_BROTLI_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipAsync(body, { level: RUNTIME_GZIP_LEVEL });
    // A failed compression is not kept: the next request tries again.
    result.catch(() => memo.delete(key));
    // Old deploys' entries are never asked for again: start afresh rather than grow for ever.
    if (memo.size >= 1000) memo.clear();
    memo.set(key, result);
  }
  return result;
}
