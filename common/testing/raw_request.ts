import { type IncomingHttpHeaders, request } from "node:http";
import { connect } from "node:net";

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** As sent: still compressed if the answer is. */
  body: Buffer;
}

/** A request as curl sends it: the target unchanged, no decompression, no redirect followed. */
export function rawRequest(
  origin: string,
  target: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** A connection of its own, not kept alive for the next request. */
    freshConnection?: boolean;
    onHeaders?: () => void;
  } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path: target,
        method: init.method ?? "GET",
        headers: init.headers,
        ...(init.freshConnection ? { agent: false } : {}),
      },
      (response) => {
        init.onHeaders?.();
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * A request written to the socket as it stands, for what no HTTP client sends (CONNECT to the
 * server itself, a method of no standard), read until the server closes the connection.
 */
export function rawExchange(origin: string, method: string, target: string): Promise<RawAnswer> {
  const { hostname } = new URL(origin);
  return rawBytes(
    origin,
    `${method} ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`,
  );
}

/**
 * `data` written to a connection of its own, all at once or (an array) a part at a time, `gapMs`
 * apart; the answer read until the server closes the connection, within `timeoutMs`.
 */
export function rawBytes(
  origin: string,
  data: string | Buffer | (string | Buffer)[],
  { gapMs = 0, timeoutMs = 5000 }: { gapMs?: number; timeoutMs?: number } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  const parts = Array.isArray(data) ? data : [data];
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0) await new Promise((wait) => setTimeout(wait, gapMs));
        if (socket.destroyed) return;
        socket.write(part);
      }
    });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A server that answers and destroys the socket may reset it while a part is still on its
    // way: the answer is what came before.
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "ECONNRESET" && error.code !== "EPIPE") reject(error);
    });
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    socket.on("close", () => {
      const received = Buffer.concat(chunks);
      const split = received.indexOf("\r\n\r\n");
      const head = received.subarray(0, split < 0 ? received.length : split).toString("latin1");
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers: IncomingHttpHeaders = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        if (colon > 0)
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
        headers,
        body: split < 0 ? Buffer.alloc(0) : received.subarray(split + 4),
      });
    });
  });
}
