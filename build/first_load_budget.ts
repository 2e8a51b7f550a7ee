import { gzipSync } from "node:zlib";
import { APP_SCRIPT_ATTRIBUTE } from "../src/platform/early_events.ts";

/**
 * What a prerendered page may weigh, gzipped: the page alone, whose styles are inline, fits in the
 * first TCP round trip (ten segments of about 1,400 bytes), so that its first paint waits for no
 * other request. The font is loaded beside it and not counted.
 */
export const PRERENDERED_PAGE_BUDGET = 14_000;

/**
 * What a page's first load may weigh, gzipped: the page with the scripts and stylesheets that it
 * loads, everything the game needs to come alive. The script does not stand in the first paint's
 * way (it hydrates the page once that is painted), so no round trip sets this figure: it sits just
 * above the largest first load of the build, under a hundred bytes to spare, so that the load
 * cannot grow unnoticed. A change that needs more raises it and says what the bytes buy; the
 * benchmark measures what they cost (bench/README.md).
 */
export const FIRST_LOAD_BUDGET = 25_750;

export interface FirstLoad {
  readonly files: readonly { readonly path: string; readonly gzip: number }[];
  readonly gzip: number;
}

const gzipped = (content: string | Uint8Array) => gzipSync(content).length;

// The early-event capture script names the app's script in this attribute, and starts it once the
// page is first painted.
const ADDRESS = new RegExp(`\\b(?:src|href|${APP_SCRIPT_ATTRIBUTE})=["']?([^"'\\s>]+)`, "i");

/** The scripts and stylesheets that a page loads by itself, as paths from the site's root. */
export function firstLoadReferences(page: string): string[] {
  const found: string[] = [];
  for (const [tag] of page.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?stylesheet\b/i.test(tag)) continue;
    const address = ADDRESS.exec(tag)?.[1];
    if (address === undefined) continue;
    if (!address.startsWith("/") || address.startsWith("//")) {
      throw new Error(`${tag} loads ${address}: expected a path from the site's root`);
    }
    found.push(address.slice(1));
  }
  return found;
}

/** The gzipped bytes of a page and of every script and stylesheet that it loads by itself. */
export function firstLoadOf(
  pagePath: string,
  fileContent: (path: string) => string | Uint8Array | undefined,
): FirstLoad {
  const page = fileContent(pagePath);
  if (page === undefined) throw new Error(`${pagePath} was not built`);
  const pageText = typeof page === "string" ? page : new TextDecoder().decode(page);
  const files = [pagePath, ...firstLoadReferences(pageText)].map((path) => {
    const content = fileContent(path);
    if (content === undefined) throw new Error(`${pagePath} loads ${path}, which was not built`);
    return { path, gzip: gzipped(content) };
  });
  return { files, gzip: files.reduce((sum, file) => sum + file.gzip, 0) };
}
