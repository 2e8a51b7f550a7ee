/*
 * Checks how pageWithFrame joins a built page and a drawn frame, using plain strings, so neither a
 * build nor a Vite server is needed. Good frames are judged by the markup found in the resulting
 * page, bad frames and bad pages by the error thrown.
 */
import { describe, expect, it } from "vitest";
import { pageWithFrame } from "./first_frames.ts";

/**
 * The root must match the text that pageWithFrame searches for character by character; another
 * attribute or a space inside it would count as no root.
 */
const PAGE = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-1.js"></script>
</head><body><div id="app"></div></body></html>`;

const frame = (html: string, fetches: string[] = []) => ({ html, fetches });

describe("a page with its first frame", () => {
  it("holds the frame in its root, marked with the location it shows", () => {
    const page = pageWithFrame(PAGE, "/game", frame("<main>Loading ...</main>"));
    expect(page).toContain('<div id="app" data-frame="/game"><main>Loading ...</main></div>');
    expect(page).not.toContain("preload");
  });

  it("names no location in the frame that answers every location of no route", () => {
    const page = pageWithFrame(PAGE, undefined, frame("<h1>Page Not Found</h1>"));
    expect(page).toContain('<div id="app"><h1>Page Not Found</h1></div>');
  });

  it("preloads what the screens fetch as they start, in the head", () => {
    // The link must land directly before the closing head tag, and its address stays relative to
    // the site's root.
    const page = pageWithFrame(PAGE, "/game", frame("<main></main>", ["/cards/game_default.json"]));
    expect(page).toContain(
      '<link rel="preload" href="/cards/game_default.json" as="fetch" crossorigin></head>',
    );
  });

  it.each([
    ["an inline style", frame('<div style="flex-grow:6"></div>'), /inline "style="/],
    ["an inline script", frame("<script>alert(1)</script>"), /inline "<script"/],
    [
      "a fetch from elsewhere",
      frame("<main></main>", ["https://cdn.example.org/deck.json"]),
      /fetches https:/,
    ],
    [
      "a fetch from another host",
      frame("<main></main>", ["//cdn.example.org/deck.json"]),
      /fetches \/\//,
    ],
    ["a fetch address with markup", frame("<main></main>", ['/x"><script>']), /expected a path/],
  ])("refuses a frame with %s", (_, bad, message) => {
    // "//cdn.example.org/deck.json" begins with a slash but names another host, so a second slash
    // is refused. A quote or angle bracket is refused because it could end the href attribute
    // early.
    expect(() => pageWithFrame(PAGE, "/", bad)).toThrow(message);
  });

  it("refuses a page without exactly one empty root", () => {
    // This page holds no root at all; two roots would raise the same error, as the frame's place
    // would be ambiguous.
    expect(() => pageWithFrame("<body></body>", "/", frame("<main></main>"))).toThrow(
      /exactly once/,
    );
  });
});
