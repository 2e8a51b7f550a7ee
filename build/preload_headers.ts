/**
 * The fonts that a page preloads, named again in a `Link` header of the page's answer. From the
 * header the browser asks for a font as soon as the answer's headers are in, before it reads the
 * page; from the page's own link it asks only once the parser has applied the policy's meta tag,
 * which holds back every preload above and beside it. On a slow phone that is tens of
 * milliseconds, in which a layout can run with a stand-in font and the font arrives behind it.
 */

/** A built page and the `Link` header that its answer carries. */
export interface PagePreloads {
  /** The page's file in the build, such as `game/index.html`. */
  readonly fileName: string;
  readonly link: string;
}

/** An address from the site's root of characters that need no quoting in a `Link` header. */
const PLAIN_SITE_PATH = /^\/(?!\/)[\w.~%/-]+$/;
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

/** The attributes of one tag, by lower-case name; a bare attribute has the value "". */
function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const pattern = /\s([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const [, name, doubled, single, bare] of tag.slice(0, -1).matchAll(pattern)) {
    if (name) attributes.set(name.toLowerCase(), doubled ?? single ?? bare ?? "");
  }
  return attributes;
}

/** Whether a `<link>` tag preloads a font. */
export function isFontPreload(tag: string): boolean {
  const attributes = attributesOf(tag);
  const rel = attributes.get("rel")?.toLowerCase().split(/\s+/) ?? [];
  return rel.includes("preload") && attributes.get("as")?.toLowerCase() === "font";
}

/**
 * The `Link` header for the font preloads in the head of `page`, or undefined when it has none.
 * A preload that the header could not carry as it stands stops the build.
 */
export function fontPreloadLink(page: string): string | undefined {
  const head = page.slice(0, Math.max(0, page.search(/<\/head>/i)));
  const values: string[] = [];
  for (const [tag] of head.matchAll(/<link\b[^>]*>/gi)) {
    if (!isFontPreload(tag)) continue;
    const attributes = attributesOf(tag);
    const href = attributes.get("href") ?? "";
    if (!PLAIN_SITE_PATH.test(href)) {
      throw new Error(`the font preload ${tag} cannot go into a Link header: ${href}`);
    }
    const parts = [`<${href}>`, "rel=preload", "as=font"];
    const type = attributes.get("type");
    if (type !== undefined) {
      if (!MEDIA_TYPE.test(type)) throw new Error(`the font preload ${tag} has the type ${type}`);
      parts.push(`type="${type}"`);
    }
    // Fonts are fetched in CORS mode: a preload in another mode would be fetched twice.
    const crossorigin = attributes.get("crossorigin");
    if (crossorigin === "use-credentials") parts.push("crossorigin=use-credentials");
    else if (crossorigin !== undefined) parts.push("crossorigin");
    values.push(parts.join("; "));
  }
  return values.length > 0 ? values.join(", ") : undefined;
}

/**
 * Every address that a page answers on a static host and on `npm start`'s server, which match
 * rules against the address asked for and against the file sent: `game/index.html` answers
 * "/game", "/game/" and "/game/index.html".
 */
export function addressesOfPage(fileName: string): string[] {
  if (fileName === "index.html") return ["/", "/index.html"];
  const folder = /^(.+)\/index\.html$/.exec(fileName)?.[1];
  return folder ? [`/${folder}`, `/${folder}/`, `/${fileName}`] : [`/${fileName}`];
}

/** The rules (pattern, headers) that give each page its `Link` header at each of its addresses. */
export function preloadRules(
  pages: readonly PagePreloads[],
): [pattern: string, headers: [string, string][]][] {
  return pages.flatMap(({ fileName, link }) =>
    addressesOfPage(fileName).map((address): [string, [string, string][]] => [
      address,
      [["Link", link]],
    ]),
  );
}

/**
 * The entries of hosting/nginx.conf's map from the file that answers a request (nginx's `$uri`
 * once `try_files` has found it) to that page's `Link` header.
 */
export function nginxPreloadMap(pages: readonly PagePreloads[]): string {
  const lines = pages.map(({ fileName, link }) => {
    // The value goes into single quotes, and nginx would read a dollar sign as a variable.
    if (/['$\\]/.test(link))
      throw new Error(`${fileName}'s Link header cannot go to nginx: ${link}`);
    return `"/${fileName}" '${link}';`;
  });
  return `# Written by the build from build/preload_headers.ts.\n${lines.join("\n")}\n`;
}
