/**
 * The answer to a request from one build of the site. Each request reads the folder's identity
 * once and checks it again before it answers: an answer is never a mix of two builds, and while
 * the folder is away (between the two renames of a swap) the request waits for the new one
 * rather than failing.
 */
import type { IncomingMessage } from "node:http";
import { contentType, isCompressible } from "../common/content_types.ts";
import { type Answer, DEFAULT_CACHE, errorAnswer, ruleHeaders } from "./answer.ts";
import { chooseEncoding, compressed, ENCODED_SUFFIX, type Encoding } from "./compression.ts";
import { KeptAnswers } from "./kept_answers.ts";
import { resolveRequest } from "./resolve_request.ts";
import { type SirvResult, serveFolder, sirvAnswer } from "./sirv_answer.ts";
import {
  FileLookup,
  folderIdentity,
  isMissing,
  type SiteFolder,
  SiteMoved,
} from "./site_folder.ts";

/** How long a request waits for the site's folder to come back during a swap. */
const SWAP_WAIT_MS = 3000;
const SWAP_POLL_MS = 2;

/** Answers requests for the site in `site`, retried while its folder is being swapped. */
export class SiteAnswers {
  readonly #site: SiteFolder;
  #serve: { root: string; serve: ReturnType<typeof serveFolder> } | undefined;
  readonly #kept = new KeptAnswers();

  constructor(site: SiteFolder) {
    this.#site = site;
  }

  async answer(method: string, request: IncomingMessage): Promise<Answer> {
    const deadline = Date.now() + SWAP_WAIT_MS;
    for (;;) {
      try {
        return await this.#fromOneBuild(method, request);
      } catch (error) {
        if (!isMissing(error)) throw error;
        this.#site.forget();
        if (Date.now() > deadline) {
          const { pathname } = resolveRequest(method, request.url ?? "/", () => false);
          return errorAnswer(503, pathname, this.#site.lastRules());
        }
        await new Promise((wait) => setTimeout(wait, SWAP_POLL_MS));
      }
    }
  }

  /** sirv over the folder that the site's path names now. */
  #serveIn(realRoot: string) {
    if (this.#serve?.root !== realRoot) {
      this.#serve = { root: realRoot, serve: serveFolder(realRoot) };
    }
    return this.#serve.serve;
  }

  async #fromOneBuild(method: string, request: IncomingMessage): Promise<Answer> {
    // The file system's answers to these looks are in the kernel's cache and come in
    // microseconds: asked for directly, not through libuv's four threads, where sirv's reads of
    // the files queue. Each request makes five: the folder, its _headers, the file's folder, the
    // file (or its compressed copy) and the folder again.
    const { realRoot, identity } = this.#site.now();
    const rules = this.#site.rules(realRoot);
    const files = new FileLookup(realRoot);
    const result = resolveRequest(method, request.url ?? "/", (relative) =>
      isServable(files, relative),
    );
    // A request that found nothing may have looked while the build was half gone.
    const sameBuild = () => {
      if (folderIdentity(realRoot) !== identity) throw new SiteMoved();
    };
    if (result.file === undefined) {
      sameBuild();
      return errorAnswer(result.status, result.pathname, rules);
    }

    const type = contentType(result.file);
    const compressible = isCompressible(type);
    const encoding = compressible ? chooseEncoding(request.headers["accept-encoding"]) : undefined;
    const copy = encoding && files.file(`${result.file}${ENCODED_SUFFIX[encoding]}`);
    const sent = copy || files.file(result.file);
    if (!sent) throw new SiteMoved();
    // The cache rule follows the file that is sent, not the address it was asked for by.
    const headers = ruleHeaders(rules, `/${result.file}`);
    // An error is never kept: a year-long rule on one would hide a file deployed later.
    if (!headers.has("cache-control") || result.status !== 200) {
      headers.set("cache-control", ["Cache-Control", DEFAULT_CACHE]);
    }
    headers.set("content-type", ["Content-Type", type]);
    if (compressible) headers.set("vary", ["Vary", "Accept-Encoding"]);

    const revalidation = result.status === 200 ? request.headers["if-none-match"] : undefined;
    const askSirv = () =>
      sirvAnswer(
        this.#serveIn(realRoot),
        {
          url: encodeURI(`/${result.file}`),
          headers: {
            // The encoding chosen here, by name, and only when the build's copy of it is there.
            ...(copy && encoding ? { "accept-encoding": encoding } : {}),
            // The page for a location of no route is no version of that location.
            ...(revalidation === undefined ? {} : { "if-none-match": revalidation }),
          },
        },
        headers,
        sent.stats,
      );
    // A client that asks whether its copy is still good is sirv's to answer: it reads no file.
    const answer =
      revalidation === undefined
        ? await this.#kept.answer(sent.path, sent.stats, headers, askSirv)
        : await askSirv();
    // sirv says that every file varies with Accept-Encoding; only the compressible ones do.
    if (!compressible) answer.headers.delete("vary");
    if (encoding && !copy) await compressNow(answer, encoding, sent.path);
    sameBuild();
    return {
      status: answer.status === 304 ? 304 : result.status,
      headers: answer.headers,
      body: answer.body,
    };
  }
}

/**
 * Whether sirv can be asked for the file: a request to it names the file by a path, which ends
 * at a `?` or `#`, so a file with one in its name is no file of the site (the build writes none,
 * and the deck check refuses them).
 */
function isServable(files: FileLookup, relative: string): boolean {
  return !/[?#]/.test(relative) && files.file(relative) !== undefined;
}

/** A file with no compressed copy beside it, compressed now as the client accepts it. */
async function compressNow(answer: SirvResult, encoding: Encoding, path: string): Promise<void> {
  const { opened } = answer;
  if (answer.status !== 200 || !opened) return;
  const version = `${path} ${opened.ino}-${opened.size}-${opened.mtimeMs}`;
  answer.body = await compressed(answer.body, encoding, version);
  answer.headers.set("content-encoding", ["Content-Encoding", encoding]);
}
