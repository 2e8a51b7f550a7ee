// @ts-check
// On a slow phone network every kilobyte of the first load is felt: text goes out compressed, as
// from a well-configured host, and at the highest level, since each version of a file is
// compressed only once.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/**
 * The encoding to answer with: brotli, then gzip, as far as the client accepts them (a `q=0`
 * refuses one, `*` stands for any not named); undefined for the file as it is.
 *
 * @param {string | undefined} acceptEncoding
 * @returns {"br" | "gzip" | undefined}
 */
export function chooseEncoding(acceptEncoding) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (/** @type {string} */ name) => weights.get(name) ?? weights.get("*") ?? 0;
  const best = /** @type {const} */ (["br", "gzip"])
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
  return best[0];
}

/** @type {Map<string, Buffer>} */
const memo = new Map();

/**
 * The file compressed, worked out once for each version of it: `version` changes whenever the
 * file does (its size, time and inode), so a new deploy is never answered from the old one.
 *
 * @param {Buffer} body
 * @param {"br" | "gzip"} encoding
 * @param {string} version
 */
export function compressed(body, encoding, version) {
  const key = `${encoding} ${version}`;
  let result = memo.get(key);
  if (!result) {
    result =
      encoding === "br"
        ? brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipSync(body, { level: 9 });
    // Old deploys' entries are never asked for again: start afresh rather than grow for ever.
    if (memo.size >= 1000) memo.clear();
    memo.set(key, result);
  }
  return result;
}
