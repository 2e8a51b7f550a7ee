/**
 * A stand-in for the hosted feedback form, for the end-to-end tests and the bench: a folder of
 * pages on an origin of its own, as the hosted form has (the game's pages forbid being framed, so a
 * form cannot be served beside them), and a short link that redirects, as hosted forms give out.
 *
 *   node --import tsx common/testing/stand_in_form.ts --dir FOLDER [--base /form/]
 *     [--host 127.0.0.1] [--port N (or FORM_PORT)]
 *
 * Each file of the folder answers at `base` + its path in the folder; `base` + `redirect?to=URL`
 * answers with a redirect to URL. The pages are read once, at the start, so every answer is the
 * same and no address reaches outside the folder. Every page is sent with `no-cache`, so a fresh
 * browser context asks for it again.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type RequestListener, type Server } from "node:http";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { contentType } from "../content_types.ts";
import { listenOrExit, portNumber } from "../listen.ts";

export interface StandInFormOptions {
  /** The folder of pages. */
  dir: string;
  /** The path the folder answers under: "/" or a path that starts and ends with "/". */
  base?: string;
}

interface Page {
  body: Buffer;
  type: string;
}

/** Every file under `dir`, keyed by its path in the folder with "/" between names. */
function readPages(dir: string): Map<string, Page> {
  const pages = new Map<string, Page>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const path = relative(dir, file).split(sep).join("/");
    pages.set(path, { body: readFileSync(file), type: contentType(file) });
  }
  return pages;
}

export function standInFormListener({ dir, base = "/" }: StandInFormOptions): RequestListener {
  if (!base.startsWith("/") || !base.endsWith("/")) {
    throw new Error(`the base path must start and end with "/", not "${base}"`);
  }
  const pages = readPages(dir);
  return (request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const inFolder = url.pathname.startsWith(base) ? url.pathname.slice(base.length) : undefined;
    if (inFolder === "redirect") {
      const to = url.searchParams.get("to");
      if (to === null) {
        response.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
        response.end("redirect needs the address to send the browser on to: ?to=URL\n");
        return;
      }
      response.writeHead(302, { Location: to }).end();
      return;
    }
    const page = inFolder === undefined ? undefined : pages.get(decodedPath(inFolder));
    if (!page) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found\n");
      return;
    }
    response.writeHead(200, {
      "Content-Type": page.type,
      "Content-Length": page.body.length,
      "Cache-Control": "no-cache",
    });
    response.end(request.method === "HEAD" ? undefined : page.body);
  };
}

/** The path with its escapes decoded; one that does not decode names no page. */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return "";
  }
}

export function createStandInForm(options: StandInFormOptions): Server {
  return createServer(standInFormListener(options));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      dir: { type: "string" },
      base: { type: "string", default: "/" },
      host: { type: "string", default: "127.0.0.1" },
      port: { type: "string", default: process.env.FORM_PORT },
    },
  });
  const port = portNumber(values.port, 1);
  if (port === undefined || values.dir === undefined) {
    console.error(
      `stand-in form: give the folder of pages (--dir) and a port (--port or FORM_PORT), not ${JSON.stringify(values.port)}`,
    );
    process.exit(2);
  }
  let server: Server;
  try {
    server = createStandInForm({ dir: values.dir, base: values.base });
  } catch (error) {
    console.error(`stand-in form: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  listenOrExit(server, {
    name: "stand-in form",
    port,
    host: values.host,
    portSetting: "--port or FORM_PORT",
    listening: (actual) =>
      process.stdout.write(`stand-in form: http://${values.host}:${actual}${values.base}\n`),
  });
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => server.close(() => process.exit(0)));
  }
}
