/*
 * Vitest cases for the pure string steps that turn a built page into a prerendered one; no build
 * or server runs here. Short hand-written pages go through one function at a time, and the
 * assertions compare exact markup, because the position of a tag in the head or body matters as
 * much as its presence. Input that a step cannot handle must throw, so the refusal cases match on
 * the message to prove which check fired. The last group chains two steps, since an early script
 * can only go into an element that the early-event step has already written.
 */
import { describe, expect, it } from "vitest";
import {
  pageHoldingEarlyEvents,
  pageWithEarlyScript,
  pageWithInlineStyles,
  pageWithMarkup,
  pageWithoutFontPreloads,
} from "./prerender_pages.ts";

/**
 * The script tag keeps the exact attribute order that pageHoldingEarlyEvents matches, and the root
 * is the exact empty div that pageWithMarkup looks for. Changing either string here makes those
 * functions throw.
 */
const PAGE = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-1.js"></script>
</head><body><div id="app"></div></body></html>`;

/**
 * With the default empty fetches, pageWithMarkup returns before it looks for a place to put
 * preloads.
 */
const prerendered = (html: string, fetches: string[] = []) => ({ html, fetches });

describe("a page with its prerendered markup", () => {
  it("holds the markup in its root, marked with the location it shows", () => {
    const page = pageWithMarkup(PAGE, "/game", prerendered("<main>Loading ...</main>"));
    expect(page).toContain('<div id="app" data-frame="/game"><main>Loading ...</main></div>');
    expect(page).not.toContain("preload");
  });

  // An undefined location must leave out the attribute altogether: a data-frame with any value
  // would claim a location for markup that belongs to none.
  it("names no location in the markup that answers every location of no route", () => {
    const page = pageWithMarkup(PAGE, undefined, prerendered("<h1>Page Not Found</h1>"));
    expect(page).toContain('<div id="app"><h1>Page Not Found</h1></div>');
  });

  it("preloads what the screens fetch as they start, in the head", () => {
    const page = pageWithMarkup(
      PAGE,
      "/game",
      prerendered("<main></main>", ["/cards/game_default.json"]),
    );
    // PAGE has no preload of its own, so the insertion point falls back to the end of the head,
    // directly before its closing tag.
    expect(page).toContain(
      '<link rel="preload" href="/cards/game_default.json" as="fetch" crossorigin></head>',
    );
  });

  // The insertion point is the end of the last preload link found in the head. Here that is the
  // font's link, so the deck's link lands between it and the style element rather than before the
  // closing head tag.
  it("preloads them right after the page's own preloads, ahead of its long styles", () => {
    const withFont = PAGE.replace(
      "<head>",
      '<head><meta charset="UTF-8"><link rel="preload" href="/assets/a.woff2" as="font" crossorigin><style>a{}</style>',
    );
    const page = pageWithMarkup(
      withFont,
      "/game",
      prerendered("<main></main>", ["/cards/game_default.json"]),
    );
    expect(page).toContain(
      '<link rel="preload" href="/assets/a.woff2" as="font" crossorigin><link rel="preload" href="/cards/game_default.json" as="fetch" crossorigin><style>a{}</style>',
    );
  });

  // The first two rows fail on the markup, the other three on the fetch address.
  // "//cdn.example.org/deck.json" begins with a slash, yet a browser reads it as another host, so
  // the pattern refuses a second slash. The last address would close the href attribute at its
  // quote.
  it.each([
    ["an inline style", prerendered('<div style="flex-grow:6"></div>'), /inline "style="/],
    ["an inline script", prerendered("<script>alert(1)</script>"), /inline "<script"/],
    [
      "a fetch from elsewhere",
      prerendered("<main></main>", ["https://cdn.example.org/deck.json"]),
      /fetches https:/,
    ],
    [
      "a fetch from another host",
      prerendered("<main></main>", ["//cdn.example.org/deck.json"]),
      /fetches \/\//,
    ],
    [
      "a fetch address with markup",
      prerendered("<main></main>", ['/x"><script>']),
      /expected a path/,
    ],
  ])("refuses markup with %s", (_, bad, message) => {
    expect(() => pageWithMarkup(PAGE, "/", bad)).toThrow(message);
  });

  // This page has no root at all. A second empty root would raise the same error, as the markup
  // could then go into either.
  it("refuses a page without exactly one empty root", () => {
    expect(() => pageWithMarkup("<body></body>", "/", prerendered("<main></main>"))).toThrow(
      /exactly once/,
    );
  });
});

describe("a page with its styles inline", () => {
  // The icon's link stands first to show that only stylesheet links are replaced, and crossorigin
  // sits between rel and href because the address is looked up separately within the tag.
  const STYLED = `<head><link rel="icon" href="/favicon.svg"><link rel="stylesheet" crossorigin href="/assets/index-1.css"></head>`;
  const css = new Map([
    ["/assets/index-1.css", ".a{color:red}@media (forced-colors:active){.a{color:CanvasText}}"],
  ]);

  it("puts each stylesheet, media rules and all, in a style element in its place", () => {
    const { page, inlined } = pageWithInlineStyles(STYLED, (address) => css.get(address));
    expect(page).toBe(
      `<head><link rel="icon" href="/favicon.svg"><style>${css.get("/assets/index-1.css")}</style></head>`,
    );
    expect(inlined).toEqual(["/assets/index-1.css"]);
  });

  // The first lookup finds nothing for the address. The second returns text whose closing style
  // tag would let the rest be parsed as markup.
  it.each([
    ["a stylesheet the build did not write", () => undefined, /names no stylesheet/],
    ["a stylesheet that would end its element", () => "a{}</style><script>", /cannot be inlined/],
  ])("refuses %s", (_, cssOf, message) => {
    expect(() => pageWithInlineStyles(STYLED, cssOf)).toThrow(message);
  });
});

describe("a page that holds early taps", () => {
  const MODULE = '<script type="module" crossorigin src="/assets/index-1.js"></script>';
  const HEAD = `<head><title></title>${MODULE}</head><body><div id="app"></div></body>`;

  it("drops the module script's tag; its inline script, last in the body, names and starts it, and the head blocks rendering until it", () => {
    const page = pageHoldingEarlyEvents(HEAD);
    // The pattern is anchored at both ends, so it accounts for the whole page: a module tag left
    // behind would fail it. The script's text must also be free of "<".
    expect(page).toMatch(
      /^<head><title><\/title><link rel="expect" href="#early-events" blocking="render"><\/head><body><div id="app"><\/div><script id="early-events" data-app-script="\/assets\/index-1.js">[^<]+<\/script><\/body>$/,
    );
    // This name has to survive minifying, which runs with both compress and mangle on.
    expect(page).toContain("korvanaHeldEvents");
    expect(page).not.toContain("preload");
  });

  // The module's address goes into an attribute of the element and not into the code, so a hash
  // taken of the inline script does not change when the module's file name does.
  it("writes the same inline script whatever the module script is called", () => {
    const other = pageHoldingEarlyEvents(HEAD.replace("index-1.js", "index-2.js"));
    const script = (page: string) => /<script[^>]*>([^<]+)<\/script>/.exec(page)?.[1];
    expect(script(other)).toBe(script(pageHoldingEarlyEvents(HEAD)));
  });

  // In the last row the closing head tag is at index 6 once the module tag is removed, while the
  // search for a closing body tag gives -1, which is less than 6 and so refused.
  it.each([
    ["no module script", "<head></head>", /exactly one module script/],
    [
      "two module scripts",
      HEAD.replace("</head>", `${MODULE}</head>`),
      /exactly one module script/,
    ],
    ["no body", `<head>${MODULE}</head>`, /a <\/head> and, after it, a <\/body>/],
  ])("refuses a page with %s", (_, page, message) => {
    expect(() => pageHoldingEarlyEvents(page)).toThrow(message);
  });

  // The address still matches the module tag's pattern, so the count of one passes and the path
  // check is what throws.
  it("refuses a module script from elsewhere, which its element could not name safely", () => {
    expect(() =>
      pageHoldingEarlyEvents(HEAD.replace("/assets/index-1.js", "https://cdn.example.org/x.js")),
    ).toThrow(/expected a path from the site's root/);
  });
});

describe("a page whose prerendered markup draws no text in the panels' font", () => {
  it("preloads no font, and keeps every other link", () => {
    // The fourth link has unquoted values and puts "as" before "rel": a font preload must be
    // recognised however its attributes are written. The third is a preload too, but of a fetch,
    // so it stays.
    const head = [
      '<link rel="icon" href="/favicon.svg">',
      '<link rel="preload" href="/assets/a.woff2" as="font" type="font/woff2" crossorigin>',
      '<link rel="preload" href="/cards/game_default.json" as="fetch" crossorigin>',
      "<link as=font rel=preload href=/assets/b.woff2>",
    ].join("");
    expect(pageWithoutFontPreloads(`<head>${head}</head>`)).toBe(
      '<head><link rel="icon" href="/favicon.svg"><link rel="preload" href="/cards/game_default.json" as="fetch" crossorigin></head>',
    );
  });
});

describe("a script run before the first frame", () => {
  it("runs first in the early-event capture script's element, in the same task", () => {
    const page = pageHoldingEarlyEvents(PAGE);
    const withScript = pageWithEarlyScript(page, "glyphs();");
    // The added script needs its own closing semicolon. The capture script follows at once with a
    // parenthesis, and without the semicolon JavaScript would read that as a call on the result of
    // glyphs().
    expect(withScript).toMatch(/<script id="early-events" [^>]*>glyphs\(\);\(function/);
    // A second element would bring a task of its own; the count stays at one because the module's
    // tag is already gone.
    expect(withScript.match(/<script\b/g)).toHaveLength(1);
    expect(() => pageWithEarlyScript(PAGE, "glyphs();")).toThrow(/no early-event capture script/);
    expect(() => pageWithEarlyScript(page, "a('</script>')")).toThrow(/holds "<"/);
    // A harmless comparison is refused as well, since the check is for the character and not for a
    // tag. Scripts passed in must be written without "<".
    expect(() => pageWithEarlyScript(page, "for(;i<n;i++)f()")).toThrow(/holds "<"/);
  });
});
