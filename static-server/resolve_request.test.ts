import { describe, expect, it } from "vitest";
import { decodedPath, resolveRequest } from "./resolve_request.ts";

// A built site: the app page, the pages written for two locations, hashed assets and the deck.
const SITE = new Set([
  "index.html",
  "game/index.html",
  "feedback/index.html",
  "assets/index-B7NutNGt.js",
  "assets/_commonjsHelpers-BosuxZz1.js",
  "cards/game_default.json",
  "cards/cat.svg",
  "cards/grüne äpfel.svg",
  "sw.js",
  "404.html",
  "_headers",
]);
const isFile = (relative: string) => SITE.has(relative);

describe("which file answers a request", () => {
  it.each([
    ["/", "index.html"],
    ["/index.html", "index.html"],
    ["/game", "game/index.html"],
    ["/game/", "game/index.html"],
    ["/game?from=start", "game/index.html"],
    ["/feedback", "feedback/index.html"],
    ["/feedback/", "feedback/index.html"],
    ["/sw.js", "sw.js"],
    ["/assets/index-B7NutNGt.js", "assets/index-B7NutNGt.js"],
    ["/assets/_commonjsHelpers-BosuxZz1.js", "assets/_commonjsHelpers-BosuxZz1.js"],
    ["/cards/cat.svg?v=2#top", "cards/cat.svg"],
    ["/cards/gr%C3%BCne%20%C3%A4pfel.svg", "cards/grüne äpfel.svg"],
    // Empty segments are dropped the same way for the lookup as for the rules.
    ["//cards//cat.svg", "cards/cat.svg"],
    ["//game", "game/index.html"],
  ])("%s is answered by %s", (target, file) => {
    expect(resolveRequest("GET", target, isFile)).toMatchObject({ status: 200, file });
    expect(resolveRequest("HEAD", target, isFile)).toMatchObject({ status: 200, file });
  });

  it.each([
    // A missing file stays missing: a page in its place would be read as a picture or a deck.
    ["/cards/missing.svg", 404],
    ["/cards/game_default.json.bak", 404],
    ["/favicon.ico", 404],
    ["/assets/index-old.js", 404],
    ["/game/index.htm", 404],
    // The host's own files are not part of the site.
    ["/_headers", 404],
    ["/_nginx_headers.conf", 404],
    ["//_headers", 404],
    ["//_nginx_headers.conf", 404],
    ["///%5Fheaders", 404],
    ["/.env", 404],
    ["//.env", 404],
    ["/cards/.hidden", 404],
    ["/cards//.hidden", 404],
    // The hashed folder holds files alone: an address there that names none is no location.
    ["/assets/foo", 404],
    ["/assets/", 404],
    ["/assets", 404],
    ["/assets/a/b", 404],
    ["//assets/foo", 404],
    // Nothing outside the site's folder, however it is spelt.
    ["/../etc/passwd", 400],
    ["/cards/../../etc/passwd", 400],
    ["/%2e%2e/etc/passwd", 400],
    ["/%2E%2E%2Fetc%2Fpasswd", 400],
    ["/cards/..%5c..%5cwin.ini", 400],
    ["/./index.html", 400],
    ["/index.html%00.svg", 400],
    // Escapes that are no UTF-8 or no escape at all.
    ["/%E0%A4%A", 400],
    ["/%zz", 400],
    ["/cards/%C3%28.svg", 400],
    ["*", 400],
    ["http://example.org/", 400],
  ])("%s is answered with %i", (target, status) => {
    expect(resolveRequest("GET", target, isFile).status).toBe(status);
  });

  it.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS", "TRACE", "get"])(
    "%s is not allowed, even on a file that exists",
    (method) => {
      expect(resolveRequest(method, "/index.html", isFile).status).toBe(405);
      expect(resolveRequest(method, "/%zz", isFile).status).toBe(405);
    },
  );

  it.each(["/settings", "/nowhere", "/game/extra", "/cards/", "/v1.2/", "//nowhere/"])(
    "%s names no route, and is answered with the error page and 404",
    (target) => {
      expect(resolveRequest("GET", target, isFile)).toMatchObject({
        status: 404,
        file: "404.html",
      });
    },
  );

  it.each(["/cards/missing.svg", "/assets/foo", "/_headers"])(
    "%s is a plain 404, never the error page",
    (target) => {
      expect(resolveRequest("GET", target, isFile).file).toBeUndefined();
    },
  );

  it("answers a plain 404 for every location when the site has no error page", () => {
    expect(resolveRequest("GET", "/settings", () => false)).toEqual({
      status: 404,
      pathname: "/settings",
    });
  });
});

describe("the path a request names", () => {
  it.each([
    ["/", "/"],
    ["/a/b?c=d", "/a/b"],
    ["/a%20b/", "/a b/"],
    ["/a+b", "/a+b"],
    ["/%25", "/%"],
    ["/x#y", "/x"],
  ])("%s names %s", (target, path) => {
    expect(decodedPath(target)).toBe(path);
  });
});
