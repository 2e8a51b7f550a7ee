import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./security_headers.ts";

/**
 * The Content-Security-Policy as a meta tag too, for hosts that cannot send headers. The
 * development server injects inline code of its own, so the policy goes into built pages alone.
 */
export function contentSecurityPolicyMeta(frameOrigins: readonly string[]): Plugin {
  const policy = contentSecurityPolicy(frameOrigins, "meta");
  // Written out by hand: a tag descriptor would escape each quote of the policy as &#39;, a dozen
  // times over, in every page's first round trip. The policy holds no double quote or "<".
  if (/["<&]/.test(policy))
    throw new Error(`the policy cannot go into a meta tag as it is: ${policy}`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  return {
    name: "korvana:content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      const head = /<head>/i.exec(html);
      if (!head) throw new Error("the page has no <head> for its Content-Security-Policy");
      const at = head.index + head[0].length;
      return `${html.slice(0, at)}${meta}${html.slice(at)}`;
    },
  };
}
