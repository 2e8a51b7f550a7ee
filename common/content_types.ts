/**
 * The `Content-Type` of each file the site holds. The site is sent with `nosniff`, so a browser
 * refuses a script, a style or a picture of a wrong or missing type: every kind of file that the
 * build writes, and every picture format that the deck check lets through, is named here.
 */
import { extname } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Pictures and fonts in these formats are compressed already; text is worth compressing. */
export function isCompressible(type: string): boolean {
  return /^text\/|^application\/(json|manifest\+json|xml)|^image\/svg\+xml/.test(type);
}
