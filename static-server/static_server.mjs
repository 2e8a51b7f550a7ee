// @ts-check
/**
 * Serves a built site the way a well-configured static host does, with the headers of its
 * `_headers` file, and keeps serving while a new build is moved into place. Each request reads
 * the folder's identity once and checks it again before it answers: an answer is never a mix of
 * two builds, and while the folder is away (between the two renames of a swap) the request waits
 * for the new one rather than failing.
 */
import { readFileSync, realpathSync, statSync } from "node:fs";
import { createServer, STATUS_CODES } from "node:http";
import { join, sep } from "node:path";
import { contentType, isCompressible } from "../common/content_types.ts";
import { headersFor, parseHeadersFile } from "../common/headers_file.ts";
import { ALLOWED_METHODS } from "../common/site_files.ts";
import { chooseEncoding, compressed, ENCODED_SUFFIX } from "./compression.mjs";
import { resolveRequest } from "./resolve_request.mjs";

/** What an answer without a rule of its own, and every error, is cached as. */
const DEFAULT_CACHE = "no-cache";
/** How long a request waits for the site's folder to come back during a swap. */
const SWAP_WAIT_MS = 3000;
const SWAP_POLL_MS = 2;
/** File contents kept in memory, by version: the main script is asked for by every player. */
const CACHE_BYTES = 64 * 1024 * 1024;

/** The answers Node gives to what its parser refuses, but with the site's headers. */
/** @type {Record<string, number>} */
const PARSER_STATUS = {
  HPE_INVALID_METHOD: 405,
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * @typedef {import("../common/headers_file.ts").HeaderRule} HeaderRule
 * @typedef {{ status: number, headers: [string, string | number][], body: Buffer }} Answer
 */

/** Raised when the site's folder changed or went away while a request was being answered. */
class SiteMoved extends Error {}

/** @param {unknown} error */
const isMissing = (error) =>
  error instanceof SiteMoved ||
  (error instanceof Error &&
    ["ENOENT", "ENOTDIR"].includes(/** @type {NodeJS.ErrnoException} */ (error).code ?? ""));

/**
 * @param {string} root
 */
export function createStaticServer(root) {
  const site = new Site(root);
  const server = createServer((request, response) => {
    answer(site, request.method ?? "GET", request).then(
      (result) => send(response, request.method === "HEAD", result),
      (error) => {
        console.error(error);
        send(response, false, site.errorAnswer(500, "/"));
      },
    );
  });
  // Node's parser knows CONNECT but hands it over as a tunnel, and answers a method it does not
  // know (FOO) with a bare 400 of its own: both get the 405 that every other method gets.
  server.on("connect", (/** @type {unknown} */ _request, socket) => {
    // Its target names a host, not a path: the headers of the site's top answer it.
    socket.end(rawAnswer(site.errorAnswer(405, "/")));
  });
  server.on("clientError", (error, socket) => {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (!socket.writable || code === "ECONNRESET") {
      socket.destroy();
      return;
    }
    const status = PARSER_STATUS[code ?? ""] ?? 400;
    socket.end(rawAnswer(site.errorAnswer(status, "/")));
  });
  return server;
}

/** The site's folder, with what was last read of it. */
class Site {
  /** @type {{ key: string, rules: HeaderRule[] }} */
  #rules;
  /** @type {Map<string, Buffer>} */
  #bodies = new Map();
  #bodyBytes = 0;

  /** @param {string} root */
  constructor(root) {
    this.root = root;
    // Fails at start, not at the first request, when the folder is no build of this app.
    let text;
    try {
      text = readFileSync(join(root, "_headers"), "utf8");
    } catch (error) {
      throw new Error(`${root} has no _headers file: is it a build of this app? (${error})`);
    }
    this.#rules = { key: "", rules: parseHeadersFile(text) };
  }

  /**
   * The rules of the `_headers` file in the folder `realRoot`, read again only when it changed.
   *
   * @param {string} realRoot
   */
  rules(realRoot) {
    const file = join(realRoot, "_headers");
    const info = statSync(file);
    const key = `${file} ${info.dev} ${info.ino} ${info.size} ${info.mtimeMs}`;
    if (key !== this.#rules.key) {
      this.#rules = { key, rules: parseHeadersFile(readFileSync(file, "utf8")) };
    }
    return this.#rules.rules;
  }

  /**
   * An error's answer with the security headers of the last `_headers` read, which stay the same
   * from one build to the next, so that an answer is never without them.
   *
   * @param {number} status
   * @param {string} pathname
   * @param {HeaderRule[]} [rules]
   * @returns {Answer}
   */
  errorAnswer(status, pathname, rules = this.#rules.rules) {
    const headers = ruleHeaders(rules, pathname);
    headers.set("cache-control", ["Cache-Control", DEFAULT_CACHE]);
    if (status === 405) headers.set("allow", ["Allow", ALLOWED_METHODS]);
    if (status === 503) headers.set("retry-after", ["Retry-After", "1"]);
    const body = Buffer.from(`${STATUS_CODES[status] ?? "Error"}\n`);
    return {
      status,
      headers: [...headers.values(), ["Content-Type", "text/plain; charset=utf-8"]],
      body,
    };
  }

  /**
   * A file's contents, from memory when this version of it was read before.
   *
   * @param {string} file
   * @param {string} version
   */
  body(file, version) {
    const key = `${file} ${version}`;
    const kept = this.#bodies.get(key);
    if (kept) return kept;
    const body = readFileSync(file);
    if (body.length <= CACHE_BYTES / 4) {
      // The oldest go first; an old build's files are never asked for again.
      for (const [oldKey, old] of this.#bodies) {
        if (this.#bodyBytes + body.length <= CACHE_BYTES) break;
        this.#bodies.delete(oldKey);
        this.#bodyBytes -= old.length;
      }
      this.#bodies.set(key, body);
      this.#bodyBytes += body.length;
    }
    return body;
  }
}

/**
 * The answer to a request, retried while the site's folder is being swapped.
 *
 * @param {Site} site
 * @param {string} method
 * @param {import("node:http").IncomingMessage} request
 * @returns {Promise<Answer>}
 */
async function answer(site, method, request) {
  const deadline = Date.now() + SWAP_WAIT_MS;
  for (;;) {
    try {
      return await answerFromOneBuild(site, method, request);
    } catch (error) {
      if (!isMissing(error)) throw error;
      if (Date.now() > deadline) {
        return site.errorAnswer(
          503,
          resolveRequest(method, request.url ?? "/", () => false).pathname,
        );
      }
      await new Promise((wait) => setTimeout(wait, SWAP_POLL_MS));
    }
  }
}

/**
 * @param {Site} site
 * @param {string} method
 * @param {import("node:http").IncomingMessage} request
 * @returns {Promise<Answer>}
 */
async function answerFromOneBuild(site, method, request) {
  // The file system's answers are in the kernel's cache and come in microseconds: asked for
  // directly, not through libuv's four threads, for which 200 clients' requests would queue.
  const realRoot = realpathSync(site.root);
  const identity = folderIdentity(realRoot);
  const rules = site.rules(realRoot);
  const isFile = (/** @type {string} */ relative) => fileIn(realRoot, relative) !== undefined;
  const result = resolveRequest(method, request.url ?? "/", isFile);
  // A request that found nothing may have looked while the build was half gone.
  const sameBuild = () => {
    if (folderIdentity(realRoot) !== identity) throw new SiteMoved();
  };
  if (result.file === undefined) {
    sameBuild();
    return site.errorAnswer(result.status, result.pathname, rules);
  }

  const file = fileIn(realRoot, result.file);
  if (file === undefined) throw new SiteMoved();
  const stats = statSync(file);
  const version = `${stats.ino.toString(16)}-${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}`;
  const type = contentType(result.file);
  // One version of a file for every encoding, so the tag can be weak and shared between them.
  const etag = `W/"${version}"`;
  // The cache rule follows the file that is sent, not the address it was asked for by.
  const headers = ruleHeaders(rules, `/${result.file}`);
  // An error is never kept: a year-long rule on one would hide a file deployed later.
  if (!headers.has("cache-control") || result.status !== 200) {
    headers.set("cache-control", ["Cache-Control", DEFAULT_CACHE]);
  }
  headers.set("content-type", ["Content-Type", type]);
  headers.set("etag", ["ETag", etag]);

  let body;
  if (isCompressible(type)) {
    headers.set("vary", ["Vary", "Accept-Encoding"]);
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (encoding) {
      headers.set("content-encoding", ["Content-Encoding", encoding]);
      body = await encodedBody(site, file, version, encoding, realRoot);
    }
  }
  const notModified = result.status === 200 && matchesTag(request.headers["if-none-match"], etag);
  if (!notModified) body ??= site.body(file, version);
  sameBuild();
  if (notModified) return { status: 304, headers: [...headers.values()], body: Buffer.alloc(0) };
  const sent = /** @type {Buffer} */ (body);
  headers.set("content-length", ["Content-Length", sent.length]);
  return { status: result.status, headers: [...headers.values()], body: sent };
}

/**
 * The build's own compressed copy beside the file, or else the file compressed now.
 *
 * @param {Site} site
 * @param {string} file
 * @param {string} version
 * @param {"br" | "gzip"} encoding
 * @param {string} realRoot
 */
async function encodedBody(site, file, version, encoding, realRoot) {
  const copy = fileIn(realRoot, `${file.slice(realRoot.length + 1)}${ENCODED_SUFFIX[encoding]}`);
  if (copy) {
    const info = statSync(copy);
    return site.body(copy, `${info.ino}-${info.size}-${info.mtimeMs}`);
  }
  return compressed(site.body(file, version), encoding, `${file} ${version}`);
}

/** Changes when the folder at this path is another one (a swap) or is gone (ENOENT). */
function folderIdentity(/** @type {string} */ realRoot) {
  const info = statSync(realRoot);
  return `${info.dev}:${info.ino}`;
}

/**
 * @param {HeaderRule[]} rules
 * @param {string} pathname
 */
function ruleHeaders(rules, pathname) {
  /** @type {Map<string, [string, string | number]>} */
  const headers = new Map(headersFor(rules, pathname));
  return headers;
}

/**
 * @param {import("node:http").ServerResponse} response
 * @param {boolean} isHead
 * @param {Answer} result
 */
function send(response, isHead, result) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  for (const [name, value] of result.headers) response.setHeader(name, value);
  if (result.status !== 304 && !response.hasHeader("Content-Length")) {
    response.setHeader("Content-Length", result.body.length);
  }
  response.writeHead(result.status);
  response.end(isHead || result.status === 304 ? undefined : result.body);
}

/**
 * An answer written straight to a socket that Node's server does not answer itself.
 *
 * @param {Answer} result
 */
function rawAnswer(result) {
  const lines = [`HTTP/1.1 ${result.status} ${STATUS_CODES[result.status]}`];
  for (const [name, value] of result.headers) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${result.body.length}`, "Connection: close", "", "");
  return Buffer.concat([Buffer.from(lines.join("\r\n"), "latin1"), result.body]);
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
