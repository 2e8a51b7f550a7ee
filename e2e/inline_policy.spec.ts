import { createHash } from "node:crypto";
import { PRERENDERED_PAGES } from "../build/prerender_pages.ts";
import { ANY_DEVICE, expect, test } from "./fixtures.ts";

/** The policy as directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = "", ...sources]) => [name, sources]),
  );
}

const hashOf = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

test.describe("the built pages' inline code and their policy", ANY_DEVICE, () => {
  for (const { location, fileName } of PRERENDERED_PAGES) {
    // The page for every location of no route answers such a location, with 404.
    const path = location ?? "/no-such-place";
    test(`${fileName}: each inline script and style is allowed by its hash, in header and meta tag alike`, async ({
      request,
    }) => {
      const answer = await request.get(path);
      expect(answer.status()).toBe(location === undefined ? 404 : 200);
      const html = await answer.text();
      const header = answer.headers()["content-security-policy"] ?? "";
      const metas = [
        ...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g),
      ];
      expect(metas).toHaveLength(1);
      const meta = directives(metas[0]?.[1] ?? "");
      const sent = directives(header);
      // The header adds what only a header can say; everything else is the same.
      expect(sent.get("frame-ancestors")).toEqual(["'none'"]);
      sent.delete("frame-ancestors");
      expect(sent).toEqual(meta);

      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
        .filter(([, attributes]) => !/\bsrc=/i.test(attributes ?? ""))
        .map(([, , text]) => text ?? "");
      const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
        ([, text]) => text ?? "",
      );
      // The page paints from itself: its styles are in it, and it links no stylesheet.
      expect(styles.length).toBeGreaterThan(0);
      expect(html).not.toMatch(/<link\b[^>]*\brel=["']?stylesheet/i);
      for (const text of scripts) expect(meta.get("script-src")).toContain(hashOf(text));
      for (const text of styles) expect(meta.get("style-src")).toContain(hashOf(text));
      // Nothing inline that a hash cannot allow: style attributes, event handler attributes.
      expect(html).not.toMatch(/<[^>]+\s(?:style|on[a-z]+)=/i);
      expect(meta.get("script-src")).not.toContain("'unsafe-inline'");
      expect(meta.get("style-src")).not.toContain("'unsafe-inline'");
    });
  }
});
