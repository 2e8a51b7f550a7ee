/**
 * The headers of every answer of the site and how long each file may be cached: one source for
 * the page's meta tag, the `_headers` file of static hosts (which `npm start`'s server reads too)
 * and the nginx include, so that no two of them can disagree.
 */
import { type PagePreloads, preloadRules } from "./preload_headers.ts";

/** The folder of the files whose names change with their content. */
export const HASHED_FOLDER = "assets";

export const CACHE_IMMUTABLE = "public, max-age=31536000, immutable";
/** Kept, but checked with the server before each use: for anything whose name stays the same. */
export const CACHE_REVALIDATE = "no-cache";

/** The inline scripts and styles of the built pages, as policy sources ('sha256-...'). */
export interface InlineHashes {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

export const NO_INLINE: InlineHashes = { scripts: [], styles: [] };

/**
 * Own files only, inline scripts and styles only by the hash of what the build wrote, and frames
 * only from the feedback form's origins, which the page may also ask whether the form answers
 * (src/platform/form_reach.ts). `frame-ancestors` works only in a header (a meta tag ignores it,
 * with a console warning).
 */
export function contentSecurityPolicy(
  frameOrigins: readonly string[],
  where: "header" | "meta",
  inline: InlineHashes = NO_INLINE,
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(" "),
    ["style-src 'self'", ...inline.styles].join(" "),
    "img-src 'self'",
    "font-src 'self'",
    ["connect-src 'self'", ...frameOrigins].join(" "),
    "manifest-src 'self'",
    "worker-src 'self'",
    `frame-src ${frameOrigins.join(" ")}`,
    ...(where === "header" ? ["frame-ancestors 'none'"] : []),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

// The game uses the screen wake lock alone; everything that reaches a sensor, a device or the
// player's whereabouts is refused, for the feedback form's frame too.
const PERMISSIONS_POLICY = [
  "screen-wake-lock=(self)",
  ...[
    "accelerometer",
    "browsing-topics",
    "camera",
    "display-capture",
    "geolocation",
    "gyroscope",
    "hid",
    "idle-detection",
    "magnetometer",
    "microphone",
    "midi",
    "payment",
    "publickey-credentials-get",
    "serial",
    "usb",
    "xr-spatial-tracking",
  ].map((feature) => `${feature}=()`),
].join(", ");

/** The headers that every answer carries, whatever it is. */
export function securityHeaders(
  frameOrigins: readonly string[],
  inline: InlineHashes = NO_INLINE,
): [name: string, value: string][] {
  return [
    ["Content-Security-Policy", contentSecurityPolicy(frameOrigins, "header", inline)],
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "strict-origin-when-cross-origin"],
    ["Permissions-Policy", PERMISSIONS_POLICY],
    ["Cross-Origin-Opener-Policy", "same-origin"],
  ];
}

/** A name in the top folder of the built site. */
export interface TopLevelEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * The `_headers` file (the format several static hosts read). Hosts disagree on a header that two
 * matching rules both set (one keeps the last, another joins them), so every path gets its
 * `Cache-Control` from exactly one rule: one for the hashed folder, one for each other name. A
 * page that preloads a font gets its `Link` header from rules of its own, one for each address.
 */
export function headersFile(
  frameOrigins: readonly string[],
  entries: readonly TopLevelEntry[],
  inline: InlineHashes = NO_INLINE,
  preloads: readonly PagePreloads[] = [],
) {
  const rule = (pattern: string, headers: [string, string][]) =>
    [pattern, ...headers.map(([name, value]) => `  ${name}: ${value}`)].join("\n");
  const revalidate: [string, string][] = [["Cache-Control", CACHE_REVALIDATE]];
  const rules = [
    "# Written by the build from build/security_headers.ts.",
    rule("/*", securityHeaders(frameOrigins, inline)),
    rule(`/${HASHED_FOLDER}/*`, [["Cache-Control", CACHE_IMMUTABLE]]),
    rule("/", revalidate),
  ];
  const sorted = [...entries].sort((a, b) => (a.name < b.name ? -1 : 1));
  for (const entry of sorted) {
    if (entry.name === HASHED_FOLDER || entry.name.startsWith("_")) continue;
    rules.push(rule(`/${entry.name}`, revalidate));
    if (entry.isDirectory) rules.push(rule(`/${entry.name}/*`, revalidate));
  }
  for (const [pattern, headers] of preloadRules(preloads)) rules.push(rule(pattern, headers));
  return `${rules.join("\n")}\n`;
}

/** The security headers as nginx `add_header` lines, `always` so that errors carry them too. */
export function nginxHeaders(
  frameOrigins: readonly string[],
  inline: InlineHashes = NO_INLINE,
): string {
  const lines = securityHeaders(frameOrigins, inline).map(([name, value]) => {
    // A quote would end the nginx string early and a dollar sign would start a variable.
    if (/["$\\]/.test(value)) throw new Error(`${name} cannot be written for nginx: ${value}`);
    return `add_header ${name} "${value}" always;`;
  });
  return `# Written by the build from build/security_headers.ts.\n${lines.join("\n")}\n`;
}
