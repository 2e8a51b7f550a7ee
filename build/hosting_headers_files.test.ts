import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { hostingHeadersFiles, NGINX_HEADERS_FILE } from "./hosting_headers_files.ts";

const ORIGINS = ["https://forms.example.org"];
let outDir: string;

/** Runs the plugin's hooks as a build would, over an output folder with these files. */
function build(files: string[], emitted: string[]): void {
  outDir = mkdtempSync(join(tmpdir(), "korvana-headers-"));
  for (const file of files) {
    mkdirSync(dirname(join(outDir, file)), { recursive: true });
    writeFileSync(join(outDir, file), "x");
  }
  const plugin = hostingHeadersFiles(ORIGINS) as Plugin & Record<string, unknown>;
  type Hook = (...args: unknown[]) => unknown;
  const call = (hook: unknown, ...args: unknown[]) =>
    (typeof hook === "function" ? (hook as Hook) : (hook as { handler: Hook }).handler)(...args);
  call(plugin.configResolved, {
    root: outDir,
    build: { outDir: "." },
  } as unknown as ResolvedConfig);
  call(plugin.generateBundle, {}, Object.fromEntries(emitted.map((name) => [name, {}])));
  call(plugin.closeBundle);
}

afterEach(() => rmSync(outDir, { recursive: true, force: true }));

describe("the headers files written into the build", () => {
  it("gives every top-level name of the finished build its rule, and writes the nginx include", () => {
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

  it("stops the build for a file in the hashed folder that the bundle did not name", () => {
    expect(() =>
      build(
        ["index.html", "assets/index-B7NutNGt.js", "assets/logo.png"],
        ["assets/index-B7NutNGt.js"],
      ),
    ).toThrow(/assets\/logo.png has no content hash in its name.*public\/assets/);
  });
});
