import { gzipSync } from "node:zlib";

/**
 * What a page's first load may weigh, gzipped: its HTML, CSS and JS together. The goal is the
 * first TCP round trip, ten segments of about 1,400 bytes (14,000); the first load is still above
 * it (bench/README.md), so the budget holds it at 15,430 to stop it growing unnoticed: 15,000 with
 * the 158 bytes of the high-contrast and forced-colours rules on top, which every page's stylesheet
 * carries so that a device that asks for them gets them in its first frame, and the 227 bytes of
 * the history layer's bookkeeping that keeps one back one step after a reload and without the
 * Navigation API. The font is loaded beside them and not counted.
 */
export const FIRST_LOAD_BUDGET = 15_430;

export interface FirstLoad {
  readonly files: readonly { readonly path: string; readonly gzip: number }[];
  readonly gzip: number;
}

const gzipped = (content: string | Uint8Array) => gzipSync(content).length;

/** The scripts and stylesheets that a page loads by itself, as paths from the site's root. */
export function firstLoadReferences(page: string): string[] {
  const found: string[] = [];
  for (const [tag] of page.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?stylesheet\b/i.test(tag)) continue;
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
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
