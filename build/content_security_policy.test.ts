/*
 * Checks the two halves of a page's inline policy: collecting the hashes of its scripts and
 * styles, for one page or a whole site, and putting a given policy into the head as a meta tag.
 */
import { describe, expect, it } from "vitest";
import {
  hashSource,
  inlineHashesOf,
  inlineHashesOfPages,
  pageWithPolicy,
} from "./content_security_policy.ts";

// The SHA-256 of no bytes at all, as every tool writes it.
const EMPTY = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

describe("the inline code of a page", () => {
  it("hashes the exact text of each inline script and style", () => {
    expect(hashSource("")).toBe(EMPTY);
    const page = `<head><style></style><script type="module" src="/assets/a.js"></script>
<script>x()</script><style media="print">p{}</style></head>`;
    // The script with a src is skipped, while the empty style still counts, and the hashes keep
    // the order of the page.
    expect(inlineHashesOf(page)).toEqual({
      scripts: [hashSource("x()")],
      styles: [EMPTY, hashSource("p{}")],
    });
  });

  it("gives a site one list: every page's hashes, each once", () => {
    const one = "<style>a{}</style><script>f()</script>";
    const two = "<style>a{}</style><style>b{}</style>";
    const site = inlineHashesOfPages([one, two]);
    // The length rules out a second a{}, which arrayContaining alone would let pass.
    expect(site.styles).toHaveLength(2);
    expect(site.styles).toEqual(expect.arrayContaining([hashSource("a{}"), hashSource("b{}")]));
    expect(site.scripts).toEqual([hashSource("f()")]);
  });
});

describe("the policy's meta tag", () => {
  it("comes first in the head, before any code it governs", () => {
    const page = pageWithPolicy(
      "<html><head><style>a{}</style></head></html>",
      "default-src 'self'",
    );
    expect(page).toBe(
      `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><style>a{}</style></head></html>`,
    );
  });

  it.each([
    ["a quote, which would end the attribute", `default-src "self"`, /cannot go into a meta tag/],
    ["no head", "default-src 'self'", /has no <head>/],
  ])("is refused for %s", (_, policy, message) => {
    // Each case breaks one condition only: the quoted policy gets a page with a head, the valid
    // policy a page without one.
    const page = policy.includes('"') ? "<head></head>" : "<body></body>";
    expect(() => pageWithPolicy(page, policy)).toThrow(message);
  });
});
