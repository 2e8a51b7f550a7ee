// `npm run feedback:serve`: runs the feedback form on its own, for a game served by a static host
// or by `npm start`.
import { readFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { serverAddresses } from "../common/addresses.ts";
import { readCommandLine } from "../common/command_line.ts";
import { listenOrExit, portNumber } from "../common/listen.ts";
import {
  type AnswersDatabase,
  DEFAULT_DATABASE,
  databaseFault,
  openAnswersDatabase,
} from "./answers_database.ts";
import { createFormServer, RATE_LIMIT } from "./form_server.ts";
import { HIGHEST_LIMIT } from "./rate_limit.ts";

const USAGE = `Usage: npm run feedback:serve -- [options]
   or: node --import tsx form-server/serve.ts [options]
Runs our own feedback form, on an origin of its own, and keeps its answers.

  --port N                 the port (4174, or FEEDBACK_PORT)
  --host ADDRESS           the address to listen on (every interface)
  --database PATH|URL      the answers' file or libsql server (feedback/answers.db, or
                           FEEDBACK_DATABASE; a server's token in FEEDBACK_DATABASE_AUTH_TOKEN)
  --game-origin ORIGIN     a page that may show the form in a frame (repeatable, or
                           FEEDBACK_GAME_ORIGINS)
  --origin ORIGIN          an address the form is served under (repeatable, or FEEDBACK_ORIGINS;
                           this machine's names and addresses when none is given)
  --rate-limit N           answers per client in ten minutes (${RATE_LIMIT.limit}; 0 for no limit)
  --trust-proxy            take the client's address from X-Forwarded-For (behind a proxy only)
  --game-version VERSION   the version kept with each answer (package.json's)
  --busy-timeout MS        how long a write waits for a lock (5000)
  --help                   this text`;

const listOf = (text: string | undefined) => (text ?? "").split(/[\s,]+/).filter(Boolean);

/**
 * A flag wins over its variable for port and database, because the variable is only the default.
 * The two repeatable options have no default here: their variables are added to the flags further
 * down.
 */
const { parsed, usageError } = readCommandLine("feedback:serve", USAGE, {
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
const { values } = parsed;

/**
 * Port 0 must pass, hence ?? and not ||: the system then picks a free port, which is printed once
 * the server listens.
 */
const port =
  portNumber(values.port) ?? usageError(`${JSON.stringify(values.port)} is not a port number`);
const rateLimit = Number(values["rate-limit"]);
// Text such as "ten" becomes NaN and "2.5" is no integer, so both stop here. The upper bound keeps
// the limit below what one 16-bit counter of the limiter can hold (10,000 against 65,535).
if (!Number.isInteger(rateLimit) || rateLimit < 0 || rateLimit > HIGHEST_LIMIT) {
  usageError(
    `--rate-limit takes a whole number of posts per client in ten minutes, up to ${HIGHEST_LIMIT} (0: no limit)`,
  );
}
const busyTimeoutMs = Number(values["busy-timeout"]);
if (!Number.isInteger(busyTimeoutMs) || busyTimeoutMs < 0) {
  usageError("--busy-timeout takes milliseconds");
}

function checkedOrigins(items: string[], option: string): string[] {
  for (const item of items) {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {}
    // When parsing threw, url is undefined, so the first test already holds and url.protocol is
    // not reached. The second test refuses schemes such as ftp:, whose origin can equal the text
    // given.
    if (url?.origin !== item || !/^https?:$/.test(url.protocol)) {
      usageError(
        `${option}: ${JSON.stringify(item)} is not an origin such as https://game.example.org`,
      );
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
// Only a notice: the server still starts, and the form can be opened as a page of its own.
if (gameOrigins.length === 0) {
  console.error(
    "feedback:serve: no --game-origin given: no page may show the form in a frame, only on its own",
  );
}
/**
 * The path is resolved from this module, not the working directory, and the file is read only when
 * the flag is absent.
 */
const gameVersion: string =
  values["game-version"] ??
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version;

/** Stops the server over its database, in one line that names it. */
function databaseFailure(error: unknown): never {
  console.error(`feedback:serve: the answers database ${values.database}: ${databaseFault(error)}`);
  process.exit(1);
}

/**
 * Declared outside the try for the code below. As databaseFailure returns never, the compiler
 * knows it is assigned from there on.
 */
let database: AnswersDatabase;
try {
  database = await openAnswersDatabase(values.database, {
    ...(process.env.FEEDBACK_DATABASE_AUTH_TOKEN
      ? { authToken: process.env.FEEDBACK_DATABASE_AUTH_TOKEN }
      : {}),
    busyTimeoutMs,
  });
} catch (error) {
  databaseFailure(error);
}
// A database that takes no answer would thank nobody: every post would be told to try again.
try {
  await database.checkWritable();
} catch (error) {
  databaseFailure(`it cannot be written (${databaseFault(error)})`);
}

/**
 * ownOrigins is left out, not passed empty, when none was given. Only the limit can be set; the
 * window stays RATE_LIMIT's.
 */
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
  // The port comes from the listening server, as the one asked for may be 0.
  listening: (actual) => {
    const { local, network } = serverAddresses(values.host, actual, networkInterfaces());
    const others = network.length > 0 ? ` (and ${network.join(", ")})` : "";
    process.stdout.write(`  Feedback form: ${local}${others}\n`);
    process.stdout.write(`  Answers kept in: ${database.where}\n`);
  },
});

/**
 * A second signal during the stop is ignored, so the database is closed only once.
 */
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  // With a handler in place Node no longer ends the process on the signal, so each path below has
  // to call process.exit.
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Open keep-alive connections would hold close() up; the answers are committed already.
    server.closeAllConnections();
    // The database is closed in this callback, after the server has stopped accepting and its
    // connections have ended.
    server.close(() => {
      // Every answer into the database file itself: a copy of that one file is then whole.
      database.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(
            `feedback:serve: the answers stay in ${database.where}-wal beside the database, which SQLite reads with it (${databaseFault(error)})`,
          );
          process.exit(1);
        },
      );
    });
  });
}
