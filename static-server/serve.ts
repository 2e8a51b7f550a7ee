// `npm run preview`: serves the built game the way a well-configured static host does.
import type { Server } from "node:http";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { serverAddresses, startupBanner } from "../common/addresses.ts";
import { readCommandLine } from "../common/command_line.ts";
import { listenOrExit, portNumber } from "../common/listen.ts";
import { createStaticServer } from "./static_server.ts";

const USAGE = `Usage: npm run preview -- [--dir dist] [--port 4173] [--host ADDRESS]
   or: node --import tsx static-server/serve.ts [the same options]
Serves the build in a folder as a static host does, with the headers of its _headers file.

  --dir FOLDER    the build to serve (dist)
  --port N        the port (4173, or PORT)
  --host ADDRESS  the address to listen on (every interface, or HOST)
  --help          this text`;

const { parsed, usageError } = readCommandLine("serve", USAGE, {
  options: {
    dir: { type: "string", default: "dist" },
    port: { type: "string", default: process.env.PORT ?? "4173" },
    host: { type: "string", default: process.env.HOST },
  },
});
const { values } = parsed;
const port =
  portNumber(values.port) ?? usageError(`${JSON.stringify(values.port)} is not a port number`);

/**
 * The queue of connections not yet taken: enough for a class of 30 tablets and a few tables of
 * phones to open the game at one moment, six connections each, many times over; the system caps
 * it at its own bound (net.core.somaxconn).
 */
const BACKLOG = 4096;

let server: Server;
try {
  server = createStaticServer(resolve(values.dir));
} catch (error) {
  console.error(`serve: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
listenOrExit(server, {
  name: "serve",
  port,
  host: values.host,
  backlog: BACKLOG,
  portSetting: "--port or PORT",
  listening: (actual) =>
    process.stdout.write(startupBanner(serverAddresses(values.host, actual, networkInterfaces()))),
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
