// @ts-check
/**
 * The bench's stand-in for the hosted feedback form, on an origin of its own as the real form is:
 * the app's pages forbid being framed (`frame-ancestors 'none'`), so the form cannot live beside
 * them.
 *   node bench/form_server.mjs --host 127.0.0.1 --port 4474
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { parseArgs } from "node:util";

// The one page it serves; bench/server.mjs points the build and the reference page at it.
const FORM_PATH = "/form.html";

const { values } = parseArgs({
  options: {
    host: { type: "string", default: "127.0.0.1" },
    port: { type: "string" },
  },
});
const port = Number(values.port);
if (!values.port || !Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`form server: ${JSON.stringify(values.port)} is not a port number`);
  process.exit(2);
}
const page = readFileSync(new URL("./reference/form.html", import.meta.url));

const server = createServer((request, response) => {
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  if (path !== FORM_PATH) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found\n");
    return;
  }
  response.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": page.length,
    "Cache-Control": "no-cache",
  });
  response.end(request.method === "HEAD" ? undefined : page);
});
server.on("error", (error) => {
  console.error(`form server: ${error.message}`);
  process.exit(1);
});
server.listen(port, values.host);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
