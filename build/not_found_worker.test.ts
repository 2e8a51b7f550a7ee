import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PRERENDERED_PAGES } from "./prerender_pages.ts";

// The service worker's answer for a location of no route is a script of its own, which names the
// locations itself; it must name exactly those that have a page of their own.
const worker = readFileSync(new URL("../src/service_worker/not_found.ts", import.meta.url), "utf8");

describe("the service worker's list of known locations", () => {
  it("is every location with a page, with and without its trailing slash", () => {
    const listed = /const KNOWN_LOCATIONS = (\[[^\]]*\]);/.exec(worker)?.[1];
    expect(listed, "KNOWN_LOCATIONS in src/service_worker/not_found.ts").toBeDefined();
    const known = JSON.parse(listed ?? "[]") as string[];
    const expected = PRERENDERED_PAGES.flatMap(({ location }) => {
      if (location === undefined) return [];
      if (location === "/") return ["", "index.html"];
      return [location.slice(1), `${location.slice(1)}/`];
    });
    expect([...known].sort()).toEqual([...expected].sort());
  });
});
