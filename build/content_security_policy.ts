import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./security_headers.ts";

/**
 * The Content-Security-Policy as a meta tag too, for hosts that cannot send headers. The
 * development server injects inline code of its own, so the policy goes into built pages alone.
 */
export function contentSecurityPolicyMeta(frameOrigins: readonly string[]): Plugin {
  const policy = contentSecurityPolicy(frameOrigins, "meta");
  return {
    name: "korvana:content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}
