// `npm start`: builds the game and serves it. With no feedback form address set, it also runs our
// own form on the next port, an origin of its own, and builds the game with that form's address.
// Both ports are looked at before the build, so that a second `npm start` changes nothing of a
// running one. A form server that dies is started again; the game stays up meanwhile.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { serverAddresses } from "../common/addresses.ts";
import { readCommandLine } from "../common/command_line.ts";
import { portFault, portNumber } from "../common/listen.ts";
import { nodeArgs } from "../common/node_script.ts";
import { formAddressForBuild, gameOrigins } from "../form-server/launch_addresses.ts";
import { deckBanner, decksOfSite } from "./deck_addresses.ts";
import { restartDelay } from "./restart_delay.ts";

const USAGE = `Usage: npm start -- [--port 4173] [--host ADDRESS] [--out-dir dist] [--database PATH]
Builds the game into a folder and serves it on the network; with no feedback form address set
(VITE_FEEDBACK_FORM_URL), runs our own feedback form beside it on the next port.

  --port N           the game's port (4173, or PORT); the form's is the next one (or
                     FEEDBACK_PORT)
  --host ADDRESS     the address to listen on (every interface, or HOST)
  --out-dir FOLDER   where the game is built (dist)
  --database PATH    where our form keeps the answers (feedback/answers.db, or
                     FEEDBACK_DATABASE)
  --help             this text
Ctrl-C stops both servers.`;

const root = fileURLToPath(new URL("..", import.meta.url));

const { parsed, usageError } = readCommandLine("start", USAGE, {
  options: {
    port: { type: "string", default: process.env.PORT ?? "4173" },
    host: { type: "string", default: process.env.HOST },
    "out-dir": { type: "string", default: "dist" },
    database: { type: "string", default: process.env.FEEDBACK_DATABASE },
  },
});
const { values } = parsed;
const port =
  portNumber(values.port, 1, 65534) ??
  usageError(`${JSON.stringify(values.port)} is not a port number with one after it`);
const formPortGiven =
  process.env.FEEDBACK_PORT === undefined ? port + 1 : portNumber(process.env.FEEDBACK_PORT, 1);
const formPort =
  formPortGiven !== undefined && formPortGiven !== port
    ? formPortGiven
    : usageError(
        `FEEDBACK_PORT ${JSON.stringify(process.env.FEEDBACK_PORT)} is not a port other than the game's`,
      );
const host = values.host;
const outDir = values["out-dir"];
const env = { ...loadEnv("production", root, "VITE_"), ...process.env };
const ownForm = !env.VITE_FEEDBACK_FORM_URL;
const interfaces = networkInterfaces();
const formUrl = ownForm ? formAddressForBuild(host, formPort, interfaces) : undefined;

// A port that is taken stops everything before the build: a build into the folder that another
// `npm start` serves would change the game under its players.
const faults = await Promise.all([
  portFault(port, host, "--port or PORT"),
  ...(ownForm ? [portFault(formPort, host, "FEEDBACK_PORT (the feedback form's port)")] : []),
]);
for (const fault of faults) if (fault) console.error(`start: ${fault}`);
if (faults.some(Boolean)) process.exit(1);

const built = spawnSync(
  process.execPath,
  [join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir"],
  {
    cwd: root,
    stdio: "inherit",
    env: formUrl ? { ...process.env, VITE_FEEDBACK_FORM_URL: formUrl } : process.env,
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

// Printed once the game's server has printed its own addresses.
const decksBanner = deckBanner(
  await decksOfSite(resolve(root, outDir)),
  serverAddresses(host, port, interfaces),
);

const children = new Set<ChildProcess>();
let stopping = false;
const timers = new Set<NodeJS.Timeout>();

interface Run {
  /** Sees the child's output, which is passed on. */
  onOutput?: (text: string) => void;
  /** What is done when the child ends without being asked to (`npm start` stops by default). */
  onCrash?: (how: string) => void;
}

/** Runs a script of ours; its output is passed on. */
function run(script: string, args: string[], { onOutput, onCrash }: Run = {}): ChildProcess {
  const child = spawn(
    process.execPath,
    nodeArgs(fileURLToPath(new URL(script, import.meta.url)), ...args),
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  children.add(child);
  child.stdout?.on("data", (chunk: Buffer) => {
    process.stdout.write(chunk);
    onOutput?.(chunk.toString());
  });
  child.on("exit", (code, signal) => {
    children.delete(child);
    if (stopping) return;
    // Our servers end with 0 only when asked to stop (Ctrl-C reaches the whole group): so does
    // `npm start`.
    if (code === 0) return stop(0);
    const how = signal ?? `exit code ${code}`;
    if (onCrash) return onCrash(how);
    // The game's server gone means `npm start` no longer does its job: stop the other too.
    console.error(`start: ${script} stopped (${how})`);
    stop(1);
  });
  return child;
}

function stop(code: number): void {
  stopping = true;
  process.exitCode = code;
  for (const timer of timers) clearTimeout(timer);
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => stop(0));
}

const hostArgs = host ? ["--host", host] : [];

/**
 * Our feedback form, started again with a growing pause each time it dies; resolves with where
 * the answers are kept once it first says so. The game stays up meanwhile: only its feedback
 * screen waits for the form.
 */
function runForm(): Promise<string> {
  const formArgs = [
    "--port",
    String(formPort),
    ...hostArgs,
    ...(values.database ? ["--database", values.database] : []),
    ...gameOrigins(host, port, interfaces).flatMap((origin) => ["--game-origin", origin]),
  ];
  let crashes = 0;
  return new Promise((resolve) => {
    const once = () => {
      let output = "";
      const started = Date.now();
      run("../form-server/serve.ts", formArgs, {
        onOutput: (text) => {
          output += text;
          const where = /Answers kept in: (.*)\n/.exec(output)?.[1];
          if (where) resolve(where);
        },
        onCrash: (how) => {
          if (!/Answers kept in/.test(output) && crashes === 0) {
            // It never started: what it said is the reason, and retrying would not change it.
            console.error(`start: the feedback form did not start (${how})`);
            return stop(1);
          }
          crashes = restartDelay.isSettled(Date.now() - started) ? 1 : crashes + 1;
          const delay = restartDelay.afterCrashes(crashes);
          console.error(
            `start: the feedback form stopped (${how}); starting it again in ${delay / 1000} s, the game goes on`,
          );
          const timer = setTimeout(() => {
            timers.delete(timer);
            once();
          }, delay);
          timers.add(timer);
        },
      });
    };
    once();
  });
}

if (formUrl) {
  const kept = await runForm();
  let told = false;
  run("../static-server/serve.ts", ["--dir", outDir, "--port", String(port), ...hostArgs], {
    onOutput: () => {
      if (told) return;
      told = true;
      process.stdout.write(
        `\n  The feedback screen shows our own form at ${formUrl}\n  Answers are kept in ${kept}: see them with npm run feedback\n${decksBanner}`,
      );
    },
  });
} else {
  let told = false;
  run("../static-server/serve.ts", ["--dir", outDir, "--port", String(port), ...hostArgs], {
    onOutput: () => {
      if (told) return;
      told = true;
      process.stdout.write(decksBanner);
    },
  });
}
