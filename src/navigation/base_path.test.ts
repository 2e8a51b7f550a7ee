/*
 * Pins the mapping between URL paths and route locations under a base, which may be written with
 * or without its trailing slash.
 */
import { describe, expect, it } from "vitest";
import { BasePath } from "./base_path.ts";

describe("BasePath", () => {
  it.each([
    ["/", "/", "/"],
    ["/", "/game", "/game"],
    ["/app/", "/app/", "/"],
    ["/app/", "/app", "/"],
    ["/app/", "/app/game", "/game"],
    ["/app", "/app/feedback", "/feedback"],
    ["/app/", "/app/game/x", "/game/x"],
    // Outside the base: a location of no route, never a piece of another path.
    ["/app/", "/application", "/application"],
    ["/app/", "/other/game", "/other/game"],
  ])("under %j maps the path %j to the location %j", (base, pathname, location) => {
    // The bare "/app" counts as the base itself and gives "/".
    expect(new BasePath(base).toLocation(pathname)).toBe(location);
  });

  it.each([
    ["/", "/", "/"],
    ["/", "/game", "/game"],
    ["/app/", "/", "/app/"],
    ["/app/", "/feedback", "/app/feedback"],
    ["/app", "/game", "/app/game"],
  ])("under %j maps the location %j to the path %j and back", (base, location, pathname) => {
    const paths = new BasePath(base);
    expect(paths.toPath(location)).toBe(pathname);
    // Only canonical paths come back unchanged: "/app" and "/app/" share the location "/", and
    // toPath gives "/app/" for it.
    expect(paths.toLocation(pathname)).toBe(location);
  });
});
