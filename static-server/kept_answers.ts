/**
 * sirv's answers, kept in memory for each version of each file. sirv opens and reads a file
 * through libuv's four threads for every request, three trips before the answer: with 200
 * players' phones asking for the same main script, the queue of those trips is the wait. A file
 * whose version (device, inode, size, time) is the one looked up for a request is the file that
 * sirv read before, so its answer is that one again; a build moved into place has other files,
 * which are read anew. Requests that arrive while a file is being read wait for that one read:
 * a class that opens the game at once reads each file once, not once a tablet. The oldest go
 * first once the kept bytes pass the bound.
 */
import type { Stats } from "node:fs";
import type { Headers } from "./answer.ts";
import type { SirvResult } from "./sirv_answer.ts";

/** At most this many bytes of answers are kept; a larger file is read by sirv every time. */
export const KEPT_BYTES = 64 * 1024 * 1024;
const LARGEST_KEPT = KEPT_BYTES / 4;

interface Kept {
  /** The headers that sirv set itself: those given to it beforehand are the request's own. */
  own: Headers;
  status: number;
  body: Buffer;
  opened: Stats | undefined;
}

const versionKey = (path: string, stats: Stats) =>
  `${path}\0${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}`;

export class KeptAnswers {
  readonly #answers = new Map<string, Kept>();
  readonly #reading = new Map<string, Promise<unknown>>();
  #bytes = 0;

  /**
   * sirv's answer for `path` at the version `stats`, with the headers `preset` set first: the one
   * kept, or the one that `read` gives, read once for every request that asks meanwhile. A
   * request after a failed read (the file moved) reads for itself.
   */
  async answer(
    path: string,
    stats: Stats,
    preset: Headers,
    read: () => Promise<SirvResult>,
  ): Promise<SirvResult> {
    const key = versionKey(path, stats);
    const underway = this.#reading.get(key);
    if (underway) await underway.catch(() => undefined);
    const kept = this.#get(path, stats, preset);
    if (kept) return kept;
    const reading = read();
    this.#reading.set(key, reading);
    try {
      const result = await reading;
      this.#keep(path, stats, preset, result);
      return result;
    } finally {
      if (this.#reading.get(key) === reading) this.#reading.delete(key);
    }
  }

  /**
   * The answer kept for `path` at the version `stats`, with the headers `preset` set first, as
   * sirv would have answered it; undefined when none is kept.
   */
  #get(path: string, stats: Stats, preset: Headers): SirvResult | undefined {
    const key = versionKey(path, stats);
    const kept = this.#answers.get(key);
    if (!kept) return undefined;
    // Asked for again: the last to go.
    this.#answers.delete(key);
    this.#answers.set(key, kept);
    const headers: Headers = new Map(preset);
    for (const [name, header] of kept.own) if (!headers.has(name)) headers.set(name, header);
    return { status: kept.status, headers, body: kept.body, opened: kept.opened };
  }

  /** Keeps sirv's whole answer `result` for `path` at the version `stats`, asked with `preset`. */
  #keep(path: string, stats: Stats, preset: Headers, result: SirvResult): void {
    if (result.status !== 200 || result.body.length > LARGEST_KEPT) return;
    const key = versionKey(path, stats);
    if (this.#answers.has(key)) return;
    const own: Headers = new Map();
    for (const [name, header] of result.headers) if (!preset.has(name)) own.set(name, header);
    this.#answers.set(key, {
      own,
      status: result.status,
      body: result.body,
      opened: result.opened,
    });
    this.#bytes += result.body.length;
    for (const [oldest, { body }] of this.#answers) {
      if (this.#bytes <= KEPT_BYTES) break;
      this.#answers.delete(oldest);
      this.#bytes -= body.length;
    }
  }
}
