/*
 * Parses one sample text into rules that the lookup table shares, then checks that faulty texts
 * are refused with the number of the line at fault.
 */
import { describe, expect, it } from "vitest";
import { headersFor, parseHeadersFile } from "./headers_file.ts";

const RULES = parseHeadersFile(`# a comment
/*
  X-One: everywhere
  Cache-Control: no-cache
/assets/*
  Cache-Control: public, max-age=31536000, immutable

/
  X-Two: root only
`);

describe("the _headers file", () => {
  it.each([
    ["/", { "x-one": "everywhere", "cache-control": "no-cache", "x-two": "root only" }],
    ["/game", { "x-one": "everywhere", "cache-control": "no-cache" }],
    [
      "/assets/a.js",
      { "x-one": "everywhere", "cache-control": "public, max-age=31536000, immutable" },
    ],
    ["/assets", { "x-one": "everywhere", "cache-control": "no-cache" }],
  ])("gives %s its headers, a later rule's value winning", (path, expected) => {
    const headers = Object.fromEntries(
      [...headersFor(RULES, path)].map(([key, [, value]]) => [key, value]),
    );
    expect(headers).toEqual(expected);
  });

  // A name with nothing after its colon matches the line pattern and is refused by the check for
  // an empty value; a space in the name fails the pattern itself.
  it.each([
    ["  X-One: before any path", /line 1: a header before any path/],
    ["assets/*\n  X: y", /line 1: a rule must start with a path/],
    ["/*\n  X-One", /line 2: not a `Name: value` line/],
    ["/*\n  X-One:", /line 2: not a `Name: value` line/],
    ["/*\n  Bad Name: x", /line 2: not a `Name: value` line/],
  ])("refuses %j", (text, message) => {
    expect(() => parseHeadersFile(text)).toThrow(message);
  });
});
