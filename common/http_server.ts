// An HTTP server that answers every socket and frees it. What Node's parser refuses (a bad header
// byte, headers too large, a request that never came whole, a method it does not know) and
// CONNECT reach no request handler: Node answers them with bare text of its own, without the
// server's headers. Here they get the server's own answer, and the socket is then destroyed at
// once, as Node does: a socket left half-closed waits for a client that may never close it, and
// each one holds a file descriptor.
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  STATUS_CODES,
} from "node:http";
import type { Duplex } from "node:stream";

/** The status of each parser error that is not a plain 400, as Node gives them. */
const PARSER_STATUS: Readonly<Record<string, number>> = {
  HPE_INVALID_METHOD: 405,
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * How long a socket may take to send its request's headers (a phone's are one packet), and a
 * request to come whole, before it is answered 408 and closed; and how often Node looks (by
 * default every 30 s, which would let a silent socket stay four times as long).
 */
export const CLIENT_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  connectionsCheckingInterval: 1_000,
} as const;

export type RawHeaders = Iterable<readonly [string, string | number | readonly string[]]>;

/** An answer written straight to a socket, whole, as the end of the connection. */
export function rawAnswer(status: number, headers: RawHeaders, body: Buffer): Buffer {
  const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}`];
  for (const [name, value] of headers) {
    for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
  }
  lines.push(`Content-Length: ${body.length}`, "Connection: close", "", "");
  return Buffer.concat([Buffer.from(lines.join("\r\n"), "latin1"), body]);
}

/**
 * Writes `answer` and destroys the socket, as Node's own handler does: the answer is small and
 * handed to the system at once, and the descriptor is free whether or not the client reads.
 */
function answerAndDestroy(socket: Duplex, answer: Buffer): void {
  socket.write(answer);
  socket.destroy();
}

/** Whether a response on this socket has already sent its head: then nothing may be added. */
function responseStarted(socket: Duplex): boolean {
  // The response in flight, where Node's own handler looks for it.
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return inFlight?.headersSent === true;
}

/**
 * An HTTP server for `listener` with the timeouts above. CONNECT and every request that Node's
 * parser refuses get `errorAnswer(status)` (405 for CONNECT and an unknown method, 431, 413, 408
 * or 400), then the socket is destroyed; a socket already answering, gone or reset is only
 * destroyed.
 */
export function createHttpServer(
  listener: RequestListener,
  errorAnswer: (status: number) => Buffer,
): Server {
  // Without a Host header Node answers 400 by itself, bare: the handler answers it instead.
  const server = createServer({ ...CLIENT_TIMEOUTS, requireHostHeader: false }, listener);
  server.on("connect", (_request: IncomingMessage, socket: Duplex) => {
    answerAndDestroy(socket, errorAnswer(405));
  });
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === "ECONNRESET" || !socket.writable || responseStarted(socket)) {
      socket.destroy();
      return;
    }
    answerAndDestroy(socket, errorAnswer(PARSER_STATUS[error.code ?? ""] ?? 400));
  });
  return server;
}
