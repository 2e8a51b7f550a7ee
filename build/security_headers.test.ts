/*
 * Checks the caching and security headers in each form the build writes them: the policy string,
 * the _headers file and the nginx include. Expected values come mostly from securityHeaders and
 * the cache constants, so the cases prove that the forms agree, while the policy's key directives
 * are spelled out as literals. The _headers text is read back through the parser in
 * common/headers_file.ts and asked about by path, which tests what a request would get rather than
 * how the file is laid out.
 */
import { describe, expect, it } from "vitest";
import { headersFor, parseHeadersFile } from "../common/headers_file.ts";
import {
  CACHE_IMMUTABLE,
  CACHE_REVALIDATE,
  contentSecurityPolicy,
  headersFile,
  nginxHeaders,
  securityHeaders,
} from "./security_headers.ts";

/**
 * Two origins, so that the joining of several into one directive is covered.
 */
const ORIGINS = ["https://forms.example.org", "https://redirected.example.net"];

/**
 * Keys each directive by its first word and keeps its full text as the value, so a case can
 * compare a whole directive and notice any extra source.
 */
const directives = (policy: string) =>
  new Map(policy.split("; ").map((directive) => [directive.split(" ")[0], directive]));

describe("the content security policy", () => {
  it("forbids being framed in the header, where browsers read it, and not in the meta tag", () => {
    expect(directives(contentSecurityPolicy(ORIGINS, "header")).get("frame-ancestors")).toBe(
      "frame-ancestors 'none'",
    );
    expect(directives(contentSecurityPolicy(ORIGINS, "meta")).has("frame-ancestors")).toBe(false);
  });

  // No inline hashes are passed, so script-src must be 'self' and nothing more.
  it.each(["header", "meta"] as const)("in the %s frames the form's origins alone", (where) => {
    const policy = directives(contentSecurityPolicy(ORIGINS, where));
    expect(policy.get("frame-src")).toBe(`frame-src ${ORIGINS.join(" ")}`);
    expect(policy.get("script-src")).toBe("script-src 'self'");
    expect(policy.get("default-src")).toBe("default-src 'self'");
  });

  it.each(["header", "meta"] as const)(
    "in the %s connects to the site and the form's origins alone, to ask whether the form answers",
    (where) => {
      const policy = directives(contentSecurityPolicy(ORIGINS, where));
      expect(policy.get("connect-src")).toBe(`connect-src 'self' ${ORIGINS.join(" ")}`);
    },
  );

  // The hashes arrive already wrapped in single quotes and are appended as they are. Those quotes
  // also fit inside the double-quoted nginx value, which the last assertion relies on.
  it("allows inline code by its hashes alone, in the header and the meta tag alike", () => {
    const inline = { scripts: ["'sha256-c2NyaXB0'"], styles: ["'sha256-c3R5bGU='"] };
    for (const where of ["header", "meta"] as const) {
      const policy = directives(contentSecurityPolicy(ORIGINS, where, inline));
      expect(policy.get("script-src")).toBe("script-src 'self' 'sha256-c2NyaXB0'");
      expect(policy.get("style-src")).toBe("style-src 'self' 'sha256-c3R5bGU='");
    }
    const sent = new Map(securityHeaders(ORIGINS, inline)).get("Content-Security-Policy");
    expect(sent).toBe(contentSecurityPolicy(ORIGINS, "header", inline));
    expect(nginxHeaders(ORIGINS, inline)).toContain(`"${sent}"`);
  });

  it("lets the game use the screen wake lock and nothing that reaches a device", () => {
    const policy = new Map(securityHeaders(ORIGINS)).get("Permissions-Policy") ?? "";
    // An item such as "camera=()" splits at its equals sign into the feature and its allowlist;
    // "()" allows no origin.
    const features = new Map(policy.split(", ").map((item) => item.split("=") as [string, string]));
    expect(features.get("screen-wake-lock")).toBe("(self)");
    for (const feature of ["camera", "microphone", "geolocation", "usb", "payment"]) {
      expect(features.get(feature)).toBe("()");
    }
    // Catches a feature added later with a wider allowlist, even one that the loop above does not
    // name.
    expect([...features.values()].filter((allow) => allow !== "()")).toEqual(["(self)"]);
  });
});

describe("the _headers file of the build", () => {
  // Eight entries give eleven rules: three fixed ones, two each for cards and game, and one for
  // each of the four plain files. The assets folder adds none in the loop because it has its fixed
  // rule, and _headers is skipped for its underscore.
  const rules = parseHeadersFile(
    headersFile(ORIGINS, [
      { name: "index.html", isDirectory: false },
      { name: "assets", isDirectory: true },
      { name: "cards", isDirectory: true },
      { name: "game", isDirectory: true },
      { name: "sw.js", isDirectory: false },
      { name: "workbox-9c191d2f.js", isDirectory: false },
      { name: "manifest.webmanifest", isDirectory: false },
      { name: "_headers", isDirectory: false },
    ]),
  );

  // "/game" is matched by the folder's exact rule, but "/game/" and "/game/index.html" by its
  // wildcard rule, which is why a folder needs both.
  it.each([
    ["/assets/index-B7NutNGt.js", CACHE_IMMUTABLE],
    ["/assets/nerko-one-latin-400-normal-Dbkh7I23.woff2", CACHE_IMMUTABLE],
    ["/", CACHE_REVALIDATE],
    ["/index.html", CACHE_REVALIDATE],
    ["/game", CACHE_REVALIDATE],
    ["/game/", CACHE_REVALIDATE],
    ["/game/index.html", CACHE_REVALIDATE],
    ["/sw.js", CACHE_REVALIDATE],
    ["/workbox-9c191d2f.js", CACHE_REVALIDATE],
    ["/manifest.webmanifest", CACHE_REVALIDATE],
    ["/cards/game_default.json", CACHE_REVALIDATE],
    ["/cards/cat.svg", CACHE_REVALIDATE],
  ])("caches %s as %s, with every security header", (path, cacheControl) => {
    const headers = headersFor(rules, path);
    expect(headers.get("cache-control")?.[1]).toBe(cacheControl);
    for (const [name, value] of securityHeaders(ORIGINS)) {
      // Lookup is by lower-case name, while the stored pair keeps the name as it was written.
      expect(headers.get(name.toLowerCase())).toEqual([name, value]);
    }
  });

  it.each(["/", "/game", "/game/index.html", "/assets/a.js", "/cards/cat.svg", "/sw.js"])(
    "sets no header of %s in two rules, which hosts would merge differently",
    (path) => {
      // Matches patterns by hand instead of using headersFor, whose result is looked up by name
      // and so would not show a header that two rules set.
      const names = rules
        .filter(({ pattern }) =>
          pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : path === pattern,
        )
        .flatMap(({ headers }) => headers.map(([name]) => name.toLowerCase()));
      // Five security headers and one Cache-Control make six. Without this bound, a path that
      // matched no rule would pass the duplicate check with an empty list.
      expect(names.length).toBeGreaterThan(5);
      expect(new Set(names).size).toBe(names.length);
    },
  );

  it("names no host file", () => {
    expect(rules.map(({ pattern }) => pattern)).not.toContain("/_headers");
  });
});

describe("the nginx include", () => {
  it("adds every security header, on errors too", () => {
    // The filter drops the leading comment and the empty string after the final line break.
    const lines = nginxHeaders(ORIGINS)
      .split("\n")
      .filter((line) => line.startsWith("add_header"));
    expect(lines).toEqual(
      securityHeaders(ORIGINS).map(([name, value]) => `add_header ${name} "${value}" always;`),
    );
  });

  // The origin ends up inside the Content-Security-Policy value, where a double quote would close
  // the nginx string and "$host" would be replaced by a variable's value.
  it.each(['https://a.example.org"', "https://$host"])(
    "refuses a value nginx would misread: %s",
    (origin) => {
      expect(() => nginxHeaders([origin])).toThrow(/cannot be written for nginx/);
    },
  );
});
