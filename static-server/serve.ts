// Serves the built game (dist/ unless told otherwise) the way a well-configured static host does.
//   node --import tsx static-server/serve.ts [--dir dist] [--port 4173] [--host 127.0.0.1]
// PORT and HOST in the environment work too; without a host it listens on every interface.
import type { Server } from "node:http";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { serverAddresses, startupBanner } from "../common/addresses.ts";
import { listenOrExit, portNumber } from "../common/listen.ts";
import { createStaticServer } from "./static_server.ts";

const { values } = parseArgs({
  options: {
    dir: { type: "string", default: "dist" },
    port: { type: "string", default: process.env.PORT ?? "4173" },
    host: { type: "string", default: process.env.HOST },
  },
});
const port = portNumber(values.port);
if (port === undefined) {
  console.error(`serve: ${JSON.stringify(values.port)} is not a port number`);
  process.exit(2);
}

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
  portSetting: "--port or PORT",
  listening: (actual) =>
    process.stdout.write(startupBanner(serverAddresses(values.host, actual, networkInterfaces()))),
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
