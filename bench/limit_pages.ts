/**
 * The limit pages: each static reference page with its stylesheet inlined into a `<style>` element
 * and its font shown with `font-display: swap`, so that a page paints from its first answer and the
 * font alone. The app's page can at best match it.
 */
import { createHash } from "node:crypto";
import { appendFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const LIMIT_PATH = "/bench-limit";

const STYLESHEET_LINK = /<link rel="stylesheet" href="reference\.css" \/>/;

/** The limit page of one reference page, given the reference stylesheet's text. */
export function limitPage(page: string, css: string): { html: string; style: string } {
  const links = page.match(new RegExp(STYLESHEET_LINK, "g")) ?? [];
  if (links.length !== 1) throw new Error("a reference page must link reference.css exactly once");
  const style = css.replace(/font-display:\s*block/g, "font-display: swap");
  if (!style.includes("font-display: swap")) throw new Error("reference.css sets no font-display");
  return { html: page.replace(STYLESHEET_LINK, () => `<style>${style}</style>`), style };
}

/**
 * Writes the limit page of every reference page in `referenceDir` (already pointed at the build's
 * font) into `buildDir`, and gives their folder a policy that allows their inline styles by hash:
 * the site's own `_headers` policy with those hashes added, as a later rule that the server prefers.
 */
export function writeLimitPages(buildDir: string, referenceDir: string): void {
  const css = readFileSync(join(referenceDir, "reference.css"), "utf8");
  const target = join(buildDir, LIMIT_PATH.slice(1));
  mkdirSync(target, { recursive: true });
  const hashes = new Set<string>();
  for (const name of readdirSync(referenceDir).filter((file) => file.endsWith(".html"))) {
    const { html, style } = limitPage(readFileSync(join(referenceDir, name), "utf8"), css);
    writeFileSync(join(target, name), html);
    hashes.add(`'sha256-${createHash("sha256").update(style).digest("base64")}'`);
  }
  const headersPath = join(buildDir, "_headers");
  const policy = /^\s*Content-Security-Policy:\s*(.+)$/m.exec(readFileSync(headersPath, "utf8"));
  if (!policy?.[1]) throw new Error("the build's _headers sets no Content-Security-Policy");
  const withHashes = policy[1].replace(/style-src ([^;]+)/, (_, sources: string) => {
    return `style-src ${sources} ${[...hashes].join(" ")}`;
  });
  appendFileSync(headersPath, `${LIMIT_PATH}/*\n  Content-Security-Policy: ${withHashes}\n`);
}
