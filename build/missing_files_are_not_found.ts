import { existsSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Plugin } from "vite";

/**
 * The preview server answers every unknown path with index.html, so that deep links open the app.
 * A missing file (a path with an extension: a card picture, the deck) must stay a real 404, or the
 * app would read a web page where it expects a picture or a deck. A location with a page of its own
 * is answered with that page.
 */
export function missingFilesAreNotFound(): Plugin {
  return {
    name: "korvana:missing-files-are-not-found",
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((request, response, next) => {
        const answer = (status: number, text: string) => {
          response.statusCode = status;
          response.setHeader("Content-Type", "text/plain; charset=utf-8");
          response.end(text);
        };
        let pathname: string;
        try {
          pathname = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
        } catch {
          answer(400, "Bad request");
          return;
        }
        const file = normalize(join(root, pathname));
        if (!file.startsWith(root + sep) && file !== root) answer(404, "Not found");
        else if (extname(pathname) !== "" && !existsSync(file)) answer(404, "Not found");
        else {
          // A location with a page of its own ("/game", "/game/") gets that page, not the start
          // page, and without a redirect.
          const page = join(file, "index.html");
          if (pathname !== "/" && existsSync(page)) {
            request.url = `${pathname.replace(/\/?$/, "/")}index.html`;
          }
          next();
        }
      });
    },
  };
}
