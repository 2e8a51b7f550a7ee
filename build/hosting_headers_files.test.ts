/*
 * Drives the plugin's hooks by hand over a temporary output folder, then reads back the header
 * files it wrote. Each test describes a finished build by the files on disk, the names the bundle
 * emitted and, where it matters, their contents. The helper build() runs the hooks in the order
 * the plugin relies on, and the folder is shared through outDir, which is replaced by each run and
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import {
  hostingHeadersFiles,
  NGINX_HEADERS_FILE,
  NGINX_PRELOADS_FILE,
} from "./hosting_headers_files.ts";

const ORIGINS = ["https://forms.example.org"];
/**
 * Set by build() before a hook runs, so the cleanup finds the folder even when build() throws.
 */
let outDir: string;

/** Runs the plugin's hooks as a build would, over an output folder with these files. */
function build(files: string[], emitted: string[], contents: Record<string, string> = {}): void {
  outDir = mkdtempSync(join(tmpdir(), "korvana-headers-"));
  for (const file of files) {
    mkdirSync(dirname(join(outDir, file)), { recursive: true });
    writeFileSync(join(outDir, file), contents[file] ?? "x");
  }
  // The cast lets the hooks be called without a Vite plugin context.
  const plugin = hostingHeadersFiles(ORIGINS) as Plugin & Record<string, unknown>;
  type Hook = (...args: unknown[]) => unknown;
  // A hook is either a plain function or an object with a handler, as closeBundle is here; both
  // forms are called alike.
  const call = (hook: unknown, ...args: unknown[]) =>
    (typeof hook === "function" ? (hook as Hook) : (hook as { handler: Hook }).handler)(...args);
  // With "." as the build folder, the plugin resolves its output to the temporary folder itself.
  call(plugin.configResolved, {
    root: outDir,
    build: { outDir: "." },
  } as unknown as ResolvedConfig);
  // Only the keys of the bundle are read, so empty objects are enough. This has to come before
  // closeBundle, which compares the hashed folder with these names.
  call(plugin.generateBundle, {}, Object.fromEntries(emitted.map((name) => [name, {}])));
  call(plugin.closeBundle);
}

afterEach(() => rmSync(outDir, { recursive: true, force: true }));

describe("the headers files written into the build", () => {
  it("gives every top-level name of the finished build its rule, and writes the nginx include", () => {
    // sw.js and the card picture are on disk but not emitted, as copied files would be. That is
    // allowed outside assets/.
    build(
      ["index.html", "sw.js", "assets/index-B7NutNGt.js", "cards/cat.svg", "game/index.html"],
      ["index.html", "assets/index-B7NutNGt.js"],
    );
    const headers = readFileSync(join(outDir, "_headers"), "utf8");
    for (const pattern of ["/*", "/assets/*", "/", "/sw.js", "/cards/*", "/game", "/game/*"]) {
      expect(headers.split("\n")).toContain(pattern);
    }
    expect(readFileSync(join(outDir, NGINX_HEADERS_FILE), "utf8")).toContain(
      'add_header Cross-Origin-Opener-Policy "same-origin" always;',
    );
  });

  it("gives each page that preloads a font a Link header at each of its addresses, and no other", () => {
    const font = "/assets/font-B7NutNGt.woff2";
    const preload = `<link rel="preload" href="${font}" as="font" type="font/woff2" crossorigin>`;
    const withFont = `<html><head>${preload}</head><body></body></html>`;
    // The font counts as emitted because it lies in assets/; otherwise the build would stop. Files
    // without given contents hold "x" and so preload nothing.
    build(
      ["index.html", "game/index.html", "feedback/index.html", "404.html", font.slice(1)],
      [font.slice(1)],
      { "game/index.html": withFont, "feedback/index.html": "<html><head></head></html>" },
    );
    const link = `<${font}>; rel=preload; as=font; type="font/woff2"; crossorigin`;
    const rules = readFileSync(join(outDir, "_headers"), "utf8").split("\n");
    // Takes the line above each matching Link line, so it also requires Link to stand directly
    // under its address.
    const linked = rules.flatMap((line, i) => (line === `  Link: ${link}` ? [rules[i - 1]] : []));
    expect(linked).toEqual(["/game", "/game/", "/game/index.html"]);
    // Counts Link lines of whatever value, which would reveal one with another value on a page
    // that preloads nothing.
    expect(rules.filter((line) => line.includes("Link:"))).toHaveLength(3);
    expect(readFileSync(join(outDir, NGINX_PRELOADS_FILE), "utf8").split("\n")).toContain(
      `"/game/index.html" '${link}';`,
    );
  });

  it("stops the build for a file in the hashed folder that the bundle did not name", () => {
    expect(() =>
      build(
        ["index.html", "assets/index-B7NutNGt.js", "assets/logo.png"],
        ["assets/index-B7NutNGt.js"],
      ),
    ).toThrow(/assets\/logo.png has no content hash in its name.*public\/assets/);
  });
});
