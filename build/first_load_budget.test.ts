/*
 * Checks which files count towards a page's first load and what they weigh. One sample page, held
 * as a string, goes through firstLoadReferences for the list of paths and through firstLoadOf for
 * the sizes. A Map serves as the build folder: a path it lacks reads as undefined, which
 * firstLoadOf treats as a file that was not built.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { firstLoadOf, firstLoadReferences } from "./first_load_budget.ts";

/**
 * The order of the tags matters, since the tests expect the paths in page order. The manifest and
 * the registering script share a line, so a match has to end at its own tag.
 */
const PAGE = `<!doctype html><html><head>
<link rel="preload" href="/assets/font.woff2" as="font" crossorigin>
<link rel="icon" href="/favicon.svg">
<script type="module" crossorigin src="/assets/index-1.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-1.css">
<link rel="manifest" href="/manifest.webmanifest"><script id="register" src="/registerSW.js" defer></script>
<script data-app-script="/assets/app-1.js">start()</script>
</head><body><div id="app"></div></body></html>`;

describe("the first load of a built page", () => {
  it("is the page with its scripts and stylesheets, the one started inline too, not its font, icons or manifest", () => {
    expect(firstLoadReferences(PAGE)).toEqual([
      "assets/index-1.js",
      "assets/index-1.css",
      "registerSW.js",
      "assets/app-1.js",
    ]);
  });

  it("adds up the gzipped size of each of those files", () => {
    const files = new Map<string, string>([
      ["game/index.html", PAGE],
      ["assets/index-1.js", "x".repeat(5000)],
      ["assets/index-1.css", "body{margin:0}"],
      ["registerSW.js", "navigator.serviceWorker.register('/sw.js')"],
      ["assets/app-1.js", "main()"],
    ]);
    // Weighs one file apart from firstLoadOf, so the expected sizes do not come from the code
    // under test.
    const gzipOf = (path: string) => gzipSync(files.get(path) ?? "").length;
    const load = firstLoadOf("game/index.html", (path) => files.get(path));
    expect(load.files.map((file) => file.path)).toEqual([
      "game/index.html",
      "assets/index-1.js",
      "assets/index-1.css",
      "registerSW.js",
      "assets/app-1.js",
    ]);
    // Five thousand equal bytes pack into a few dozen; the sum is of the packed sizes.
    expect(load.files[1]?.gzip).toBeLessThan(100);
    // Each file weighed here on its own, and their total.
    expect(load.files).toEqual([...files.keys()].map((path) => ({ path, gzip: gzipOf(path) })));
    expect(load.gzip).toBe(
      gzipOf("game/index.html") +
        gzipOf("assets/index-1.js") +
        gzipOf("assets/index-1.css") +
        gzipOf("registerSW.js") +
        gzipOf("assets/app-1.js"),
    );
  });

  it.each([
    ["a page that was not built", "feedback/index.html", /feedback\/index.html was not built/],
    ["a script that was not built", "index.html", /loads assets\/index-1.js, which was not built/],
  ])("fails for %s", (_, page, message) => {
    // Only the page exists here. The first row fails on the page itself, the second on the first
    // script that the page names.
    const files = new Map([["index.html", PAGE]]);
    expect(() => firstLoadOf(page, (path) => files.get(path))).toThrow(message);
  });

  it("refuses a script from another origin, which it could not weigh", () => {
    expect(() =>
      firstLoadReferences('<script src="https://cdn.example.org/x.js"></script>'),
    ).toThrow(/expected a path from the site's root/);
  });
});
