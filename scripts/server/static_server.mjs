// @ts-check
// npm start must serve the build as a well-configured host would (headers, 404s, compression), so
// that what is tried on a phone at home is what a host will serve.
import { readFileSync, realpathSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { join, sep } from "node:path";
import { chooseEncoding, compressed } from "./compression.mjs";
import { contentType, isCompressible } from "./content_types.mjs";
import { headersFor, parseHeadersFile } from "./headers_file.mjs";
import { ALLOWED_METHODS, resolveRequest } from "./resolve_request.mjs";

/** What an answer without a rule of its own (an error, a location of the app) is cached as. */
const DEFAULT_CACHE = "no-cache";

/**
 * Serves a built site from `root` with the headers of its `_headers` file. Everything is looked
 * up again for each request, so a new build moved into place is served at once, and never a mix.
 *
 * @param {string} root
 */
export function createStaticServer(root) {
  readHeadersRules(root); // fails at start, not at the first request, when the file is wrong
  return createServer((request, response) => {
    try {
      answer(root, request, response);
    } catch (error) {
      console.error(error);
      if (!response.headersSent) response.writeHead(500, { "Content-Type": "text/plain" });
      response.end("Internal server error\n");
    }
  });
}

/** @param {string} root */
function readHeadersRules(root) {
  let text;
  try {
    text = readFileSync(join(root, "_headers"), "utf8");
  } catch (error) {
    throw new Error(`${root} has no _headers file: is it a build of this app? (${error})`);
  }
  return parseHeadersFile(text);
}

/**
 * @param {string} root
 * @param {import("node:http").IncomingMessage} request
 * @param {import("node:http").ServerResponse} response
 */
function answer(root, request, response) {
  const realRoot = realpathSync(root);
  const isFile = (/** @type {string} */ relative) => fileIn(realRoot, relative) !== undefined;
  const method = request.method ?? "GET";
  const result = resolveRequest(method, request.url ?? "/", isFile);
  for (const [name, value] of headersFor(readHeadersRules(root), result.pathname).values()) {
    response.setHeader(name, value);
  }
  // An error is never kept: a year-long rule on one would hide a file deployed later.
  if (!response.hasHeader("Cache-Control") || result.status !== 200) {
    response.setHeader("Cache-Control", DEFAULT_CACHE);
  }

  if (result.status !== 200) {
    const texts = { 400: "Bad request", 404: "Not found", 405: "Method not allowed" };
    if (result.status === 405) response.setHeader("Allow", ALLOWED_METHODS);
    const body = `${texts[result.status]}\n`;
    response.writeHead(result.status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
    });
    response.end(method === "HEAD" ? undefined : body);
    return;
  }

  const file = /** @type {string} */ (fileIn(realRoot, result.file));
  const stats = statSync(file);
  const version = `${stats.ino.toString(16)}-${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}`;
  const type = contentType(result.file);
  // One version of a file for every encoding, so the tag can be weak and shared between them.
  const etag = `W/"${version}"`;
  response.setHeader("Content-Type", type);
  response.setHeader("ETag", etag);
  /** @type {Buffer} */
  let body = readFileSync(file);
  if (isCompressible(type)) {
    response.setHeader("Vary", "Accept-Encoding");
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (encoding) {
      body = compressed(body, encoding, `${file} ${version}`);
      response.setHeader("Content-Encoding", encoding);
    }
  }
  if (matchesTag(request.headers["if-none-match"], etag)) {
    response.writeHead(304);
    response.end();
    return;
  }
  response.setHeader("Content-Length", body.length);
  response.writeHead(200);
  response.end(method === "HEAD" ? undefined : body);
}

/**
 * The absolute path of a regular file of the site, or undefined; a link that points out of the
 * site's folder counts as no file.
 *
 * @param {string} realRoot
 * @param {string} relative
 */
function fileIn(realRoot, relative) {
  try {
    const file = realpathSync(join(realRoot, relative));
    if (!file.startsWith(realRoot + sep) || !statSync(file).isFile()) return undefined;
    return file;
  } catch {
    return undefined;
  }
}

/**
 * @param {string | undefined} ifNoneMatch
 * @param {string} etag
 */
function matchesTag(ifNoneMatch, etag) {
  if (!ifNoneMatch) return false;
  const bare = (/** @type {string} */ tag) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}
