import type { Plugin } from "vite";

/**
 * A strict Content-Security-Policy for the built app: its own files only, no inline script or
 * style, and frames only from the feedback form's origin. The development server injects inline
 * code of its own, so the policy goes into built pages alone.
 */
export function contentSecurityPolicy(feedbackFormUrl: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `frame-src ${new URL(feedbackFormUrl).origin}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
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
