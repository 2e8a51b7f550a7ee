// Serves a small multi-page form on its own origin, standing in for the hosted feedback form.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("./form/", import.meta.url));
const port = Number(process.env.FORM_PORT ?? 4174);
const types = { ".html": "text/html; charset=utf-8" };

createServer(async (request, response) => {
  const url = new URL(request.url ?? "/", "http://localhost");
  const pathname = url.pathname;
  // A short link that sends the browser on to the form's own address, as hosted forms do.
  if (pathname === "/form/redirect") {
    response.writeHead(302, { Location: url.searchParams.get("to") ?? "/form/first.html" }).end();
    return;
  }
  const file = normalize(join(root, pathname.replace(/^\/form\//, "/")));
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) {
    response.writeHead(404).end();
    return;
  }
  try {
    const body = await readFile(file);
    response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404).end("Not found");
  }
}).listen(port, "127.0.0.1");
