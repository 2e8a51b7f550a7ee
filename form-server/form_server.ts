// The feedback form of our own: one page drawn here, in the game's frame, on an origin that is not
// the game's. Every request gets a clear answer, nothing malformed reaches the database, and an
// answer is committed before its thank-you page is sent.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { networkInterfaces } from "node:os";
import { createHttpServer, rawAnswer } from "../common/http_server.ts";
import type { AnswersDatabase } from "./answers_database.ts";
import { checkedAnswer, decodeFormBody, decodeMultipartBody } from "./form_input.ts";
import { formPage, messagePage, STYLESHEET, STYLESHEET_PATH, thankYouPage } from "./pages.ts";
import { createRateLimiter } from "./rate_limit.ts";

export const BODY_LIMIT = 16 * 1024;
export const RATE_LIMIT = { limit: 20, windowMs: 10 * 60 * 1000 };
/** The methods of the form's page; a method that Node's parser does not know is told these. */
const PAGE_METHODS = "GET, HEAD, POST";

/**
 * `gameOrigins` may frame the form; `ownOrigins` are the addresses the form is served under, by
 * default this machine's own names and addresses at the port it listens on. Behind a proxy,
 * `trustProxy` takes the client address from X-Forwarded-For.
 */
export interface FormServerOptions {
  database: Pick<AnswersDatabase, "add">;
  gameVersion: string;
  gameOrigins: string[];
  ownOrigins?: string[];
  rateLimit?: { limit: number; windowMs: number };
  trustProxy?: boolean;
  log?: (line: string) => void;
}

type RateLimiter = ReturnType<typeof createRateLimiter>;

export function createFormServer(options: FormServerOptions): Server {
  const limiter = createRateLimiter(options.rateLimit ?? RATE_LIMIT);
  const log = options.log ?? ((line) => console.error(line));
  return createHttpServer(
    (request, response) => {
      handle(request, response, options, limiter, log).catch((error) => {
        // A client gone before its post came whole (or cut off by its time limit) is no fault
        // of the server's.
        if (request.socket.destroyed) return;
        log(`feedback form: ${error instanceof Error ? error.message : error}`);
        if (!response.headersSent) {
          send(response, 500, options, messagePage("Something went wrong", "Please try again."));
        } else {
          response.destroy();
        }
      });
    },
    (status) => rawAnswer(status, ...errorPage(status, options)),
  );
}

/** The page that answers what Node's parser refused, and CONNECT, with the form's headers. */
function errorPage(
  status: number,
  options: FormServerOptions,
): [headers: [string, string][], body: Buffer] {
  const texts: Record<number, [string, string]> = {
    405: ["Not allowed", `Use ${PAGE_METHODS} here.`],
    408: ["Too slow", "The request did not come in time. Please send it again."],
    413: ["Too large", "The request was too large to read."],
    431: ["Too large", "The request's headers were too large to read."],
  };
  const [title, text] = texts[status] ?? ["Not understood", "The request could not be read."];
  const body = Buffer.from(messagePage(title, text), "utf8");
  const headers = pageHeaders(options, "text/html");
  if (status === 405) headers.push(["Allow", PAGE_METHODS]);
  return [headers, body];
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  options: FormServerOptions,
  limiter: RateLimiter,
  log: (line: string) => void,
): Promise<void> {
  const method = request.method ?? "GET";
  const path = new URL(request.url ?? "/", "http://form.invalid").pathname;
  const allowed = path === "/" ? "GET, HEAD, POST" : path === STYLESHEET_PATH ? "GET, HEAD" : "";
  if (!allowed) {
    return send(response, 404, options, messagePage("Not found", "There is no page here."));
  }
  if (!allowed.split(", ").includes(method)) {
    response.setHeader("Allow", allowed);
    return send(response, 405, options, messagePage("Not allowed", `Use ${allowed} here.`));
  }
  if (method !== "POST") {
    if (path === STYLESHEET_PATH) return send(response, 200, options, STYLESHEET, "text/css");
    return send(response, 200, options, formPage());
  }

  if (!isOwnOrigin(request, options.ownOrigins)) {
    return send(
      response,
      403,
      options,
      messagePage("Not sent", "Answers are taken only from this form's own page."),
    );
  }
  // Counted before the post is read, so a post refused below (415, 413, 400) counts as well: it
  // costs the server the same reading, a script sending junk in a loop is held back like one
  // sending answers, and a player told what to fix has room left to send it again.
  if (!limiter.allow(clientAddress(request, options.trustProxy))) {
    return send(
      response,
      429,
      options,
      messagePage(
        "Too many answers",
        "Many answers came from your network in the last minutes. Please wait a few minutes, then send yours again.",
      ),
    );
  }
  const contentType = request.headers["content-type"] ?? "";
  const type = contentType.split(";")[0]?.trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded" && type !== "multipart/form-data") {
    return send(
      response,
      415,
      options,
      messagePage(
        "Not sent",
        "The form takes a form post (multipart/form-data or application/x-www-form-urlencoded) only.",
      ),
    );
  }
  const body = await readBody(request, BODY_LIMIT);
  if (body === undefined) {
    response.setHeader("Connection", "close");
    send(
      response,
      413,
      options,
      messagePage(
        "Answer too large",
        `An answer can be at most ${BODY_LIMIT / 1024} KB. Go back, shorten your text and send it again.`,
      ),
    );
    response.on("finish", () => request.destroy());
    return;
  }

  const decoded =
    type === "multipart/form-data"
      ? decodeMultipartBody(body, multipartBoundary(contentType))
      : decodeFormBody(body);
  if (decoded === undefined) {
    return send(
      response,
      400,
      options,
      formPage({
        problem: "The answer could not be read. Please fill in the form and send it again.",
      }),
    );
  }
  const checked = checkedAnswer(decoded);
  if ("errors" in checked) {
    return send(
      response,
      400,
      options,
      formPage({ values: decoded.values, errors: checked.errors }),
    );
  }
  try {
    await options.database.add(checked.answer, options.gameVersion);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    log(`feedback form: could not keep an answer (${code ?? error}); the player was told`);
    return send(
      response,
      503,
      options,
      formPage({
        values: decoded.values,
        problem:
          "Your answer could not be kept just now. Everything you typed is still here: please send it again in a moment.",
      }),
    );
  }
  send(response, 200, options, thankYouPage());
}

function send(
  response: ServerResponse,
  status: number,
  options: FormServerOptions,
  body: string,
  type = "text/html",
): void {
  const bytes = Buffer.from(body, "utf8");
  response.writeHead(status, {
    ...Object.fromEntries(pageHeaders(options, type)),
    "Content-Length": bytes.length,
  });
  response.end(response.req.method === "HEAD" ? undefined : bytes);
}

/** The headers of every answer of the form, whatever it is. */
function pageHeaders(options: FormServerOptions, type: string): [string, string][] {
  const ancestors = options.gameOrigins.length > 0 ? options.gameOrigins.join(" ") : "'none'";
  return [
    ["Content-Type", `${type}; charset=utf-8`],
    // Typed text is in these pages: no cache keeps a copy.
    ["Cache-Control", "no-store"],
    [
      "Content-Security-Policy",
      `default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    ],
    ["X-Content-Type-Options", "nosniff"],
    // Not no-referrer: with it, a browser sends the post's Origin as "null", and the own-origin
    // check could tell nothing apart.
    ["Referrer-Policy", "same-origin"],
  ];
}

/** The body, or undefined once it is over `limit` bytes (the rest is not read). */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  if (Number(request.headers["content-length"] ?? 0) > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.pause();
        resolve(undefined);
      } else {
        chunks.push(chunk);
      }
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/**
 * Whether the post came from a page of this form. Without a list, the form's own origins are this
 * machine's names and addresses at the port it was reached on: it is served under each of them.
 */
function isOwnOrigin(request: IncomingMessage, ownOrigins: string[] | undefined): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  if (ownOrigins) return ownOrigins.includes(origin);
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" || url.origin !== origin) return false;
  if (Number(url.port || 80) !== request.socket.localPort) return false;
  return machineHostnames().has(url.hostname);
}

function machineHostnames(): Set<string> {
  const names = new Set(["localhost", "127.0.0.1", "[::1]"]);
  for (const info of Object.values(networkInterfaces()).flat()) {
    if (info) names.add(info.family === "IPv6" ? `[${info.address}]` : info.address);
  }
  return names;
}

/**
 * The boundary of a multipart body: 1 to 70 characters, quoted or not. A missing or odd one gives
 * a boundary that matches no body, so the post is refused as unreadable.
 */
function multipartBoundary(contentType: string): string {
  const found = /;\s*boundary=(?:"([^"]{1,70})"|([^";\s]{1,70}))\s*(;|$)/i.exec(contentType);
  return found?.[1] ?? found?.[2] ?? "\u0000no boundary\u0000";
}

function clientAddress(request: IncomingMessage, trustProxy: boolean | undefined): string {
  const forwarded = request.headers["x-forwarded-for"];
  if (trustProxy && typeof forwarded === "string" && forwarded.trim()) {
    return forwarded.split(",").at(-1)?.trim() ?? "";
  }
  return request.socket.remoteAddress ?? "";
}
