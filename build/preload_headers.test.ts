/*
 * Checks how the font preloads in a built page's head become a `Link` response header, and how
 * pages are matched to the addresses that serve them. The header's text is compared whole, so the
 * order of its parameters counts. The last group takes such a header on into lines of an nginx
 * map. Pages are built as strings here, and no server runs.
 */
import { describe, expect, it } from "vitest";
import { addressesOfPage, fontPreloadLink, nginxPreloadMap } from "./preload_headers.ts";

const FONT = "/assets/nerko-one-latin-400-normal-Dbkh7I23.woff2";
const page = (head: string, body = "") =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

describe("the Link header of a page's font preloads", () => {
  // Attributes may come in any order, case or quoting, and `type` and `crossorigin` appear in the
  // header only where the tag has them. Several fonts share one header, separated by commas. The
  // last row has its only font preload in the body, which does not count, so the page gets no
  // header at all.
  it.each([
    [
      "the build's preload",
      `<meta charset="UTF-8"><link rel="preload" href="${FONT}" as="font" type="font/woff2" crossorigin>`,
      `<${FONT}>; rel=preload; as=font; type="font/woff2"; crossorigin`,
    ],
    [
      "unquoted and upper-case, no type",
      `<LINK REL=preload AS=Font HREF=/assets/b-1.woff2 CROSSORIGIN=anonymous>`,
      "</assets/b-1.woff2>; rel=preload; as=font; crossorigin",
    ],
    [
      "two fonts, with credentials",
      `<link rel="preload" as="font" href="/a.woff2" crossorigin="use-credentials"><link rel=preload as=font href='/b.woff2'>`,
      "</a.woff2>; rel=preload; as=font; crossorigin=use-credentials, </b.woff2>; rel=preload; as=font",
    ],
    [
      "the deck's preload, the stylesheet, the icon and a font preload in the body",
      `<link rel="preload" href="/cards/game_default.json" as="fetch" crossorigin><link rel="stylesheet" href="/assets/x.css"><link rel="icon" href="/favicon.svg" type="image/svg+xml">`,
      undefined,
      `<link rel="preload" href="${FONT}" as="font">`,
    ],
  ])("%s", (_, head, expected, body = "") => {
    expect(fontPreloadLink(page(head, body))).toBe(expected);
  });

  // `//fonts.example.org` starts with a slash like a local path but names another host, so a check
  // for the first slash alone would let it through.
  it.each([
    ["another origin", "https://fonts.example.org/a.woff2"],
    ["a protocol-relative address", "//fonts.example.org/a.woff2"],
    ["characters that would end the address in the header", "/assets/a>; rel=stylesheet.woff2"],
    ["a space", "/assets/a b.woff2"],
  ])("stops the build for a font at %s", (_, href) => {
    expect(() => fontPreloadLink(page(`<link rel="preload" as="font" href="${href}">`))).toThrow(
      /cannot go into a Link header/,
    );
  });
});

describe("the addresses a page answers", () => {
  // A folder's `index.html` answers with and without the trailing slash as well as by its full
  // name; `404.html` answers only by its own.
  it.each([
    ["index.html", ["/", "/index.html"]],
    ["game/index.html", ["/game", "/game/", "/game/index.html"]],
    ["404.html", ["/404.html"]],
  ])("%s", (fileName, addresses) => {
    expect(addressesOfPage(fileName)).toEqual(addresses);
  });
});

describe("nginx's map of pages to their Link header", () => {
  it("keys each page by the file that answers it", () => {
    const link = `<${FONT}>; rel=preload; as=font; type="font/woff2"; crossorigin`;
    // The value stands in single quotes because the header itself contains double ones, around the
    // font's type.
    expect(nginxPreloadMap([{ fileName: "game/index.html", link }]).split("\n")).toContain(
      `"/game/index.html" '${link}';`,
    );
  });

  it("refuses a header that nginx would read as a variable or a quote's end", () => {
    // Each link has just one of the two characters, so each must be refused on its own account.
    for (const link of ["</a$x.woff2>; rel=preload", "</a'.woff2>; rel=preload"]) {
      expect(() => nginxPreloadMap([{ fileName: "index.html", link }])).toThrow(
        /cannot go to nginx/,
      );
    }
  });
});
