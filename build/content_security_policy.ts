/**
 * The Content-Security-Policy as a meta tag too, for hosts that cannot send headers, with the
 * hashes of the inline scripts and styles that the built pages carry, for the meta tag and the
 * headers files alike. The development server injects inline code of its own, so the policy goes
 * into built pages alone.
 */
import { createHash } from "node:crypto";
import type { Plugin, Rollup } from "vite";
import { contentSecurityPolicy, type InlineHashes, NO_INLINE } from "./security_headers.ts";

/** A policy source that allows exactly this inline text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The inline scripts and styles of a page (a script with `src` is a file of its own). */
export function inlineHashesOf(page: string): InlineHashes {
  const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = ""]) => !/\bsrc=/i.test(attributes))
    .map(([, , text = ""]) => hashSource(text));
  const styles = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, text = ""]) =>
    hashSource(text),
  );
  return { scripts, styles };
}

const union = (lists: readonly (readonly string[])[]) => [...new Set(lists.flat())].sort();

/** The inline code of a whole site: what its one policy must allow. */
export function inlineHashesOfPages(pages: readonly string[]): InlineHashes {
  const found = pages.map(inlineHashesOf);
  return {
    scripts: union(found.map((hashes) => hashes.scripts)),
    styles: union(found.map((hashes) => hashes.styles)),
  };
}

/** The page with the policy's meta tag first in its head, before anything it governs. */
export function pageWithPolicy(page: string, policy: string): string {
  // Written out by hand: a tag descriptor would escape each quote of the policy as &#39;, a dozen
  // times over, in every page's first round trip. The policy holds no double quote or "<".
  if (/["<&]/.test(policy))
    throw new Error(`the policy cannot go into a meta tag as it is: ${policy}`);
  const head = /<head>/i.exec(page);
  if (!head) throw new Error("the page has no <head> for its Content-Security-Policy");
  const at = head.index + head[0].length;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  return `${page.slice(0, at)}${meta}${page.slice(at)}`;
}

/**
 * Writes the meta tag into every built page once the pages are complete (so it runs after the
 * plugin that prerenders them), and keeps the hashes for the headers files.
 */
export function contentSecurityPolicyMeta(
  frameOrigins: readonly string[],
): Plugin & { api: { inlineHashes(): InlineHashes } } {
  let inline = NO_INLINE;
  return {
    name: "korvana:content-security-policy",
    apply: "build",
    enforce: "post",
    api: {
      inlineHashes: () => inline,
    },
    generateBundle(_options, bundle) {
      const pages = Object.values(bundle).filter(
        (file): file is Rollup.OutputAsset =>
          file.type === "asset" && file.fileName.endsWith(".html"),
      );
      inline = inlineHashesOfPages(pages.map((page) => String(page.source)));
      const policy = contentSecurityPolicy(frameOrigins, "meta", inline);
      for (const page of pages) page.source = pageWithPolicy(String(page.source), policy);
    },
  };
}
