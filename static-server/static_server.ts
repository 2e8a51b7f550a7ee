/**
 * Serves a built site the way a well-configured static host does, with the headers of its
 * `_headers` file, and keeps serving while a new build is moved into place. sirv reads and sends
 * the files (see `sirv_answer.ts`); the rules of the site are ours (see `site_answer.ts`).
 */
import { createServer, type Server } from "node:http";
import { errorAnswer, rawAnswer, sendAnswer } from "./answer.ts";
import { SiteAnswers } from "./site_answer.ts";
import { SiteFolder } from "./site_folder.ts";

/** The answers Node gives to what its parser refuses, but with the site's headers. */
const PARSER_STATUS: Record<string, number> = {
  HPE_INVALID_METHOD: 405,
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

export function createStaticServer(root: string): Server {
  const site = new SiteFolder(root);
  const answers = new SiteAnswers(site);
  const server = createServer((request, response) => {
    answers.answer(request.method ?? "GET", request).then(
      (answer) => sendAnswer(response, request.method === "HEAD", answer),
      (error: unknown) => {
        console.error(error);
        sendAnswer(response, false, errorAnswer(500, "/", site.lastRules()));
      },
    );
  });
  // Node's parser knows CONNECT but hands it over as a tunnel, and answers a method it does not
  // know (FOO) with a bare 400 of its own: both get the 405 that every other method gets.
  server.on("connect", (_request, socket) => {
    // Its target names a host, not a path: the headers of the site's top answer it.
    socket.end(rawAnswer(errorAnswer(405, "/", site.lastRules())));
  });
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || error.code === "ECONNRESET") {
      socket.destroy();
      return;
    }
    const status = PARSER_STATUS[error.code ?? ""] ?? 400;
    socket.end(rawAnswer(errorAnswer(status, "/", site.lastRules())));
  });
  return server;
}
