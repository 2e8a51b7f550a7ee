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
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(
        `${method} ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`,
      ),
    );
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.setTimeout(5000, () => socket.destroy(new Error(`${method} ${target}: no answer`)));
    socket.on("end", () => {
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
