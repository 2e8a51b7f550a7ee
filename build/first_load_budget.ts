import { gzipSync } from "node:zlib";
import { APP_SCRIPT_ATTRIBUTE } from "../src/platform/early_events.ts";

/**
 * What a page's first frame needs, gzipped: the page alone, whose styles are inline, fits in the
 * first TCP round trip (ten segments of about 1,400 bytes). The font is loaded beside it and not
 * counted.
 */
export const FIRST_FRAME_BUDGET = 14_000;

/**
 * What a page's first load may weigh, gzipped: the page with the scripts and stylesheets that it
 * loads, everything the game needs to come alive. The script no longer stands in the first frame's
 * way (it takes the page over once that frame is painted), so this is no round trip: it holds the
 * whole load where it is (bench/README.md), so that it cannot grow unnoticed: the 15,430 it was
 * (15,000, the 158 bytes of the high-contrast and forced-colours rules that every page carries so
 * that a device that asks for them gets them in its first frame, and the 227 bytes of the history
 * layer's bookkeeping), with about 750 bytes on top for the taps held until the takeover (the
 * inline holder in each page and the release in the script), the double-tap guard and the wait for
 * the painted frame, and about 200 more for starting the app only once the page is read and its
 * first contentful frame is on the screen and, on a page whose first frame draws none of it,
 * loading the panels' font after the takeover.
 */
export const FIRST_LOAD_BUDGET = 16_400;

export interface FirstLoad {
  readonly files: readonly { readonly path: string; readonly gzip: number }[];
  readonly gzip: number;
}

const gzipped = (content: string | Uint8Array) => gzipSync(content).length;

// The inline script that starts the app once the first frame is painted names it in this attribute.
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
