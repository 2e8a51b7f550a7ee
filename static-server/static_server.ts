/**
 * Serves a built site the way a well-configured static host does, with the headers of its
 * `_headers` file, and keeps serving while a new build is moved into place. sirv reads and sends
 * the files (see `sirv_answer.ts`); the rules of the site are ours (see `site_answer.ts`).
 */
import type { Server } from "node:http";
import { createHttpServer } from "../common/http_server.ts";
import { errorAnswer, rawSocketAnswer, sendAnswer } from "./answer.ts";
import { SiteAnswers } from "./site_answer.ts";
import { SiteFolder } from "./site_folder.ts";

export interface StaticServerOptions {
  /** Where a request that failed is told of; one line each. */
  log?: (line: string) => void;
}

export function createStaticServer(root: string, options: StaticServerOptions = {}): Server {
  const log = options.log ?? ((line) => console.error(line));
  const site = new SiteFolder(root);
  const answers = new SiteAnswers(site);
  return createHttpServer(
    (request, response) => {
      answers.answer(request.method ?? "GET", request).then(
        (answer) => sendAnswer(response, request, answer),
        (error: unknown) => {
          log(`serve: ${request.url}: ${error instanceof Error ? error.message : error}`);
          sendAnswer(response, request, errorAnswer(500, "/", site.lastRules()));
        },
      );
    },
    // CONNECT names a host, not a path, and what the parser refused has no path that can be
    // trusted: the headers of the site's top answer both.
    (status) => rawSocketAnswer(errorAnswer(status, "/", site.lastRules())),
  );
}
