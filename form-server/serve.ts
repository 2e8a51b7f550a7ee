// Runs the feedback form on its own, for a game served by a static host or by `npm start`.
//   node --import tsx form-server/serve.ts [--port 4174] [--host 0.0.0.0]
//     [--database feedback/answers.db] [--game-origin https://game.example.org]...
//     [--origin https://feedback.example.org]... [--rate-limit 20] [--trust-proxy]
//     [--game-version 1.0.0]
// FEEDBACK_PORT, FEEDBACK_DATABASE, FEEDBACK_GAME_ORIGINS and FEEDBACK_ORIGINS (separated by
// spaces or commas) work too; FEEDBACK_DATABASE_AUTH_TOKEN is the token of a database server.
import { readFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { parseArgs } from "node:util";
import { serverAddresses } from "../common/addresses.ts";
import { listenOrExit, portNumber } from "../common/listen.ts";
import { type AnswersDatabase, DEFAULT_DATABASE, openAnswersDatabase } from "./answers_database.ts";
import { createFormServer, RATE_LIMIT } from "./form_server.ts";

const listOf = (text: string | undefined) => (text ?? "").split(/[\s,]+/).filter(Boolean);

const { values } = parseArgs({
  options: {
    port: { type: "string", default: process.env.FEEDBACK_PORT ?? "4174" },
    host: { type: "string" },
    database: { type: "string", default: process.env.FEEDBACK_DATABASE ?? DEFAULT_DATABASE },
    "game-origin": { type: "string", multiple: true },
    origin: { type: "string", multiple: true },
    "rate-limit": { type: "string", default: String(RATE_LIMIT.limit) },
    "trust-proxy": { type: "boolean", default: false },
    "game-version": { type: "string" },
    "busy-timeout": { type: "string", default: "5000" },
  },
});

function fail(message: string): never {
  console.error(`feedback:serve: ${message}`);
  process.exit(2);
}

const port = portNumber(values.port) ?? fail(`${JSON.stringify(values.port)} is not a port number`);
const rateLimit = Number(values["rate-limit"]);
if (!Number.isInteger(rateLimit) || rateLimit < 0) {
  fail(`--rate-limit takes a whole number of posts per client in ten minutes (0: no limit)`);
}
const busyTimeoutMs = Number(values["busy-timeout"]);
if (!Number.isInteger(busyTimeoutMs) || busyTimeoutMs < 0) {
  fail("--busy-timeout takes milliseconds");
}

function checkedOrigins(items: string[], option: string): string[] {
  for (const item of items) {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {}
    if (url?.origin !== item || !/^https?:$/.test(url.protocol)) {
      fail(`${option}: ${JSON.stringify(item)} is not an origin such as https://game.example.org`);
    }
  }
  return items;
}
const gameOrigins = checkedOrigins(
  [...(values["game-origin"] ?? []), ...listOf(process.env.FEEDBACK_GAME_ORIGINS)],
  "--game-origin",
);
const ownOriginList = checkedOrigins(
  [...(values.origin ?? []), ...listOf(process.env.FEEDBACK_ORIGINS)],
  "--origin",
);
if (gameOrigins.length === 0) {
  console.error(
    "feedback:serve: no --game-origin given: no page may show the form in a frame, only on its own",
  );
}
const gameVersion: string =
  values["game-version"] ??
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version;

let database: AnswersDatabase;
try {
  database = await openAnswersDatabase(values.database, {
    ...(process.env.FEEDBACK_DATABASE_AUTH_TOKEN
      ? { authToken: process.env.FEEDBACK_DATABASE_AUTH_TOKEN }
      : {}),
    busyTimeoutMs,
  });
} catch (error) {
  fail(`cannot open the answers database ${values.database}: ${error}`);
}

const server = createFormServer({
  database,
  gameVersion,
  gameOrigins,
  ...(ownOriginList.length > 0 ? { ownOrigins: ownOriginList } : {}),
  rateLimit: { limit: rateLimit, windowMs: RATE_LIMIT.windowMs },
  trustProxy: values["trust-proxy"],
});
listenOrExit(server, {
  name: "feedback:serve",
  port,
  host: values.host,
  portSetting: "--port or FEEDBACK_PORT",
  listening: (actual) => {
    const { local, network } = serverAddresses(values.host, actual, networkInterfaces());
    const others = network.length > 0 ? ` (and ${network.join(", ")})` : "";
    process.stdout.write(`  Feedback form: ${local}${others}\n`);
    process.stdout.write(`  Answers kept in: ${database.where}\n`);
  },
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () =>
    server.close(() => {
      database.close();
      process.exit(0);
    }),
  );
  // Open keep-alive connections would hold close() up; the answers are committed already.
  process.on(signal, () => server.closeAllConnections());
}
