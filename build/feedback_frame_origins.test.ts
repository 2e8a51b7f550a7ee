/*
 * Feeds checkedFrameOrigins tables of raw settings, first those it turns into a list of origins,
 * then those that make it throw.
 */
import { describe, expect, it } from "vitest";
import { checkedFrameOrigins } from "./feedback_frame_origins.ts";

describe("the extra origins the feedback frame may show", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["  ", []],
    ["https://forms.example.org", ["https://forms.example.org"]],
    ["https://forms.example.org/", ["https://forms.example.org"]],
    ["HTTPS://Forms.Example.org:443", ["https://forms.example.org"]],
    ["http://127.0.0.1:4341", ["http://127.0.0.1:4341"]],
    [
      "https://a.example.org, https://b.example.org:8443",
      ["https://a.example.org", "https://b.example.org:8443"],
    ],
    [
      "https://a.example.org  https://b.example.org",
      ["https://a.example.org", "https://b.example.org"],
    ],
    [",https://a.example.org,,https://a.example.org/,", ["https://a.example.org"]],
  ])("takes %j", (value, origins) => {
    // In the last row the stray commas yield empty items, which are dropped, and the two spellings
    // of one origin, with and without the slash, are kept once. Port 443 vanishes because it is
    // the default for https, while 8443 stays.
    expect(checkedFrameOrigins(value)).toEqual(origins);
  });

  it.each([
    ["forms.example.org", /"forms.example.org" is not a web address/],
    ["'self'", /is not a web address/],
    ["https:", /is not a web address/],
    ["javascript:alert(1)", /must use http or https, not javascript:/],
    ["data:text/html,x", /must use http or https/],
    ["ftp://forms.example.org", /must use http or https, not ftp:/],
    ["https://*.example.org", /has a wildcard/],
    ["https://forms.example.org/f/abc", /is not an origin/],
    ["https://forms.example.org/?id=1", /is not an origin/],
    ["https://forms.example.org?", /is not an origin/],
    ["https://forms.example.org/#top", /is not an origin/],
    ["https://user@forms.example.org", /is not an origin/],
    ["https://ok.example.org https://forms.example.org/f", /"https:\/\/forms.example.org\/f"/],
  ])("stops the build for %j", (value, message) => {
    // An item passes only if its parsed address equals its origin plus "/", so even a bare "?" is
    // refused. In the last row the first origin is good, yet one bad item rejects the whole
    // setting, and the message quotes that item.
    expect(() => checkedFrameOrigins(value)).toThrow(message);
    // Whatever the reason, the message must name the variable to correct.
    expect(() => checkedFrameOrigins(value)).toThrow(/VITE_FEEDBACK_FRAME_ORIGINS/);
  });
});
