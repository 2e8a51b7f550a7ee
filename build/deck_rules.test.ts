import { describe, expect, it } from "vitest";
import { assetPathProblem } from "./deck_rules.ts";

describe("the path rule for a card's asset", () => {
  it.each([
    "apple.svg",
    "sub/light-bulb.svg",
    "a/b/c.webp",
    "Äpfel rot.webp",
    "a b+1 (2).svg",
    "..hidden.svg",
    "notes.v2.png",
    "dir.with.dots/x.png",
    "sub/x:y.png",
  ])("takes %j", (asset) => {
    expect(assetPathProblem(asset)).toBeUndefined();
  });

  it.each([
    ["", /empty/],
    ["../secret.svg", /"\.\." segment/],
    ["sub/../../x.svg", /"\.\." segment/],
    ["..", /"\.\." segment/],
    ["/cards/apple.svg", /starts with \//],
    ["//evil.example/x.svg", /starts with \//],
    ["sub\\apple.svg", /backslash/],
    ["..\\x.svg", /backslash/],
    ["https://example.org/a.png", /scheme https:/],
    ["javascript:alert(1)", /scheme javascript:/],
    ["data:image/svg+xml,<svg/>", /scheme/],
    ["C:pictures.png", /scheme/],
    // A browser reads a leading "x:" as a scheme too, whatever follows.
    ["x:y.png", /scheme/],
    ["./apple.svg", /"\." segment/],
    ["sub//apple.svg", /empty folder name/],
    ["sub/", /empty folder name/],
    ["apple\n.svg", /control character/],
    // Read as an escape, a fragment and a query on the way to the precache.
    ["100%.svg", /holds "%"/],
    ["a#b.svg", /holds "#"/],
    ["q?x.svg", /holds "\?"/],
  ])("refuses %j", (asset, why) => {
    expect(assetPathProblem(asset)).toMatch(why);
  });
});
