/*
 * Covers the choice of files to compress and the compression itself, without running a build. The
 * choice is made from the path alone, so the listed files need not exist. The copies are made in
 * memory and decoded again with Node's own zlib.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressedCopies, isPrecompressed } from "./precompressed_files.ts";

describe("which built files get compressed copies", () => {
  // A leading underscore keeps a file out only at the top of the site: `_headers` is skipped,
  // `assets/_commonjsHelpers-BosuxZz1.js` is not.
  it.each([
    ["index.html", true],
    ["404.html", true],
    ["game/index.html", true],
    ["assets/index-B7NutNGt.js", true],
    ["assets/_commonjsHelpers-BosuxZz1.js", true],
    ["assets/index-B4RQkSD8.css", true],
    ["cards/game_default.json", true],
    ["cards/owl.svg", true],
    ["manifest.webmanifest", true],
    ["sw.js", true],
    // Already compressed: pictures other than SVG, fonts, and the copies themselves.
    ["cards/owl.png", false],
    ["cards/owl.webp", false],
    ["cards/owl.avif", false],
    ["assets/nerko-one-latin-400-normal-Dbkh7I23.woff2", false],
    ["index.html.br", false],
    ["index.html.gz", false],
    // The host's own files are never served.
    ["_headers", false],
    ["_nginx_headers.conf", false],
  ])("%s: %s", (path, expected) => {
    expect(isPrecompressed(path)).toBe(expected);
  });

  it("writes copies that decode to the file, each smaller than it", async () => {
    // 500 equal lines of 52 bytes make 26,000 bytes, so the gzip copy must come in under 2,600.
    const file = Buffer.from('{"cards":[{"asset":"owl.svg"},{"asset":"cat.svg"}]}\n'.repeat(500));
    const { br, gz } = await compressedCopies(file);
    expect(brotliDecompressSync(br).equals(file)).toBe(true);
    expect(gunzipSync(gz).equals(file)).toBe(true);
    expect(br.length).toBeLessThan(gz.length);
    expect(gz.length).toBeLessThan(file.length / 10);
  });
});
