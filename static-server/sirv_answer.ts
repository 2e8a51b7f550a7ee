/**
 * A file of the site as sirv answers it (the file or the build's compressed copy of it, its
 * length, `ETag`, `304` for a client that has it), held until it is known to come from the file
 * that was looked up. sirv reads a file's size and time, writes its headers, and opens it a
 * moment later: a build moved into place between the two would be sent with the other one's
 * headers. So sirv answers into a stand-in response, and the answer counts only when the file it
 * opened is the version that it described.
 */
import { fstatSync, ReadStream, type Stats } from "node:fs";
import type { IncomingMessage, OutgoingHttpHeaders } from "node:http";
import { type Readable, Writable } from "node:stream";
import sirv from "sirv";
import type { Headers, HeaderValue } from "./answer.ts";
import { SiteMoved, sameVersion } from "./site_folder.ts";

/** What sirv reads of a request: the path, `Accept-Encoding`, `If-None-Match` and `Range`. */
export type SirvRequest = Pick<IncomingMessage, "url" | "headers">;

/** The answer sirv wrote, once it is known to be whole and of one version of one file. */
export interface SirvResult {
  status: number;
  headers: Headers;
  body: Buffer;
  /** The file as it was opened; undefined for a 304, which opens none. */
  opened: Stats | undefined;
}

/**
 * The response that sirv writes to: the calls of it that sirv makes (headers, `writeHead`,
 * `end`, a file piped in), kept in memory.
 */
class HeldAnswer extends Writable {
  statusCode = 200;
  readonly headers: Headers = new Map();
  readonly chunks: Buffer[] = [];
  /** The version of the file that sirv's headers describe, from its `setHeaders` hook. */
  described: Stats | undefined;

  setHeader(name: string, value: HeaderValue): this {
    this.headers.set(name.toLowerCase(), [name, value]);
    return this;
  }

  getHeader(name: string): HeaderValue | undefined {
    return this.headers.get(name.toLowerCase())?.[1];
  }

  writeHead(status: number, headers: OutgoingHttpHeaders = {}): this {
    this.statusCode = status;
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) this.setHeader(name, value);
    }
    return this;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.chunks.push(chunk);
    done();
  }
}

/** sirv's handler, as called here with the stand-ins above for its request and response. */
type Serve = (request: SirvRequest, response: HeldAnswer, next: () => void) => void;

/**
 * sirv over the folder `realRoot`. Its dev mode looks each file up on disk for every request, as
 * a folder that is swapped or added to while serving needs; its other mode serves the list of
 * files it read at its start. The requests it gets name a file exactly (see `site_answer.ts`), so no
 * extension is tried, and no rule of its own for missing or hidden files applies.
 */
export function serveFolder(realRoot: string): Serve {
  // The stand-ins have every member of a request and a response that sirv 3 uses.
  return sirv(realRoot, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    extensions: [],
    setHeaders: (response, _pathname, stats) => {
      if (response instanceof HeldAnswer) response.described = stats;
    },
  }) as unknown as Serve;
}

/**
 * The answer of `serve` to `request`, with `preset` headers set first (those of sirv's own that
 * it finds set are kept as set), once it is known to be of the version `expected` of the file.
 * Rejects with `SiteMoved` when sirv found no file or opened another version than it described
 * or than `expected`, and with a file system error when the file could not be read.
 */
export function sirvAnswer(
  serve: Serve,
  request: SirvRequest,
  preset: Headers,
  expected: Stats,
): Promise<SirvResult> {
  return new Promise((resolve, reject) => {
    const held = new HeldAnswer();
    for (const [name, value] of preset.values()) held.setHeader(name, value);
    let opened: Stats | undefined;
    held.on("pipe", (source: Readable) => {
      const drop = (error: Error) => {
        source.unpipe(held);
        source.destroy();
        reject(error);
      };
      source.on("error", drop);
      if (!(source instanceof ReadStream)) {
        drop(new Error("sirv piped something other than a file"));
        return;
      }
      // Before the first read: the file opened is the one read whatever renames follow.
      source.once("open", (fd: number) => {
        opened = fstatSync(fd);
        const described = held.described;
        if (!described || !sameVersion(opened, described) || !sameVersion(opened, expected)) {
          drop(new SiteMoved());
        }
      });
    });
    held.on("finish", () => {
      // sirv's 304 carries none of the file's headers: the tag that it matched is the file's.
      const tag = request.headers["if-none-match"];
      if (held.statusCode === 304 && tag) held.setHeader("ETag", tag);
      resolve({
        status: held.statusCode,
        headers: held.headers,
        body: Buffer.concat(held.chunks),
        opened,
      });
    });
    try {
      serve(request, held, () => reject(new SiteMoved()));
    } catch (error) {
      reject(error);
    }
  });
}
