// Static hosts and nginx cannot read the headers from the code: the build writes them out for each,
// from the one source in security_headers.ts and, for a page's Link header, from the page itself,
// once it knows every file it has written.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { fontPreloadLink, nginxPreloadMap, type PagePreloads } from "./preload_headers.ts";
import { PRERENDERED_PAGES } from "./prerender_pages.ts";
import {
  HASHED_FOLDER,
  headersFile,
  type InlineHashes,
  NO_INLINE,
  nginxHeaders,
} from "./security_headers.ts";

/** The nginx include that hosting/nginx.conf reads, beside the static hosts' `_headers`. */
export const NGINX_HEADERS_FILE = "_nginx_headers.conf";
/** The entries of the map in hosting/nginx.conf that gives a page its `Link` header. */
export const NGINX_PRELOADS_FILE = "_nginx_preloads.conf";

/**
 * Writes `_headers` and the nginx include into the build, once every other plugin (the service
 * worker's included) has written its files, so that each top-level name gets its cache rule.
 */
export function hostingHeadersFiles(
  frameOrigins: readonly string[],
  inlineHashes: () => InlineHashes = () => NO_INLINE,
): Plugin {
  let config: ResolvedConfig;
  const emitted = new Set<string>();
  return {
    name: "korvana:hosting-headers-files",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_, bundle) {
      for (const fileName of Object.keys(bundle)) emitted.add(fileName);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        // Everything in the hashed folder is cached for a year: a file copied there unchanged
        // (from public/) would keep its first content for that long.
        const hashed = join(outDir, HASHED_FOLDER);
        for (const name of existsSync(hashed) ? readdirSync(hashed) : []) {
          if (!emitted.has(`${HASHED_FOLDER}/${name}`)) {
            throw new Error(
              `${HASHED_FOLDER}/${name} has no content hash in its name, but everything in ${HASHED_FOLDER}/ is cached for a year: move it out of public/${HASHED_FOLDER}/`,
            );
          }
        }
        const entries = readdirSync(outDir, { withFileTypes: true }).map((entry) => ({
          name: entry.name,
          isDirectory: entry.isDirectory(),
        }));
        const inline = inlineHashes();
        const preloads = pagePreloads(outDir);
        writeFileSync(
          join(outDir, "_headers"),
          headersFile(frameOrigins, entries, inline, preloads),
        );
        writeFileSync(join(outDir, NGINX_HEADERS_FILE), nginxHeaders(frameOrigins, inline));
        writeFileSync(join(outDir, NGINX_PRELOADS_FILE), nginxPreloadMap(preloads));
      },
    },
  };
}

/** The `Link` header of each page of the build that preloads a font, read off the written page. */
function pagePreloads(outDir: string): PagePreloads[] {
  return PRERENDERED_PAGES.flatMap(({ fileName }) => {
    const file = join(outDir, fileName);
    const link = existsSync(file) ? fontPreloadLink(readFileSync(file, "utf8")) : undefined;
    return link === undefined ? [] : [{ fileName, link }];
  });
}
