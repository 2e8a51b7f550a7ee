/**
 * An answer as the server sends it, worked out whole before anything is written, so that a
 * request that has to start again (its build moved away) has sent nothing yet.
 */
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import { type HeaderRule, headersFor } from "../common/headers_file.ts";
import { rawAnswer } from "../common/http_server.ts";
import { isTrustworthyHost, SECURE_ORIGIN_HEADERS } from "../common/secure_origin.ts";
import { ALLOWED_METHODS } from "../common/site_files.ts";

/** What an answer without a rule of its own, and every error, is cached as. */
export const DEFAULT_CACHE = "no-cache";

export type HeaderValue = string | number | readonly string[];

/** Headers by lower-case name, each with its name as written. */
export type Headers = Map<string, [string, HeaderValue]>;

export interface Answer {
  status: number;
  headers: Headers;
  body: Buffer;
}

/** The headers that the `_headers` rules give `pathname`, to be added to. */
export function ruleHeaders(rules: HeaderRule[], pathname: string): Headers {
  return new Map(headersFor(rules, pathname));
}

/** An error's answer: the site's headers for `pathname`, never to be kept, and a line of text. */
export function errorAnswer(status: number, pathname: string, rules: HeaderRule[]): Answer {
  const headers = ruleHeaders(rules, pathname);
  headers.set("cache-control", ["Cache-Control", DEFAULT_CACHE]);
  if (status === 405) headers.set("allow", ["Allow", ALLOWED_METHODS]);
  if (status === 503) headers.set("retry-after", ["Retry-After", "1"]);
  headers.set("content-type", ["Content-Type", "text/plain; charset=utf-8"]);
  return { status, headers, body: Buffer.from(`${STATUS_CODES[status] ?? "Error"}\n`) };
}

/**
 * Writes `answer` to `response`, without the headers that a browser reads only on a secure origin
 * when the request came by an address where they would be refused (see `secure_origin.ts`).
 */
export function sendAnswer(
  response: ServerResponse,
  request: Pick<IncomingMessage, "method" | "headers">,
  answer: Answer,
): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const secure = isTrustworthyHost(request.headers.host);
  for (const [key, [name, value]] of answer.headers) {
    if (secure || !SECURE_ORIGIN_HEADERS.includes(key)) response.setHeader(name, value);
  }
  const hasBody = answer.status !== 304;
  if (hasBody) response.setHeader("Content-Length", answer.body.length);
  response.writeHead(answer.status);
  response.end(request.method === "HEAD" || !hasBody ? undefined : answer.body);
}

/** An answer written straight to a socket that Node's server does not answer itself. */
export function rawSocketAnswer(answer: Answer): Buffer {
  return rawAnswer(answer.status, answer.headers.values(), answer.body);
}
