// `npm start`: builds the game and serves it. With no feedback form address set, it also runs our
// own form on the next port, an origin of its own, and builds the game with that form's address.
//   node --import tsx scripts/start.ts [--port 4173] [--host 127.0.0.1] [--out-dir dist]
//     [--database feedback/answers.db]
// PORT, HOST, FEEDBACK_PORT and FEEDBACK_DATABASE in the environment work too. Ctrl-C stops all.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { loadEnv } from "vite";
import { portNumber } from "../common/listen.ts";
import { nodeArgs } from "../common/node_script.ts";
import { formAddressForBuild, gameOrigins } from "../form-server/launch_addresses.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const { values } = parseArgs({
  options: {
    port: { type: "string", default: process.env.PORT ?? "4173" },
    host: { type: "string", default: process.env.HOST },
    "out-dir": { type: "string", default: "dist" },
    database: { type: "string", default: process.env.FEEDBACK_DATABASE },
  },
});
const port = portNumber(values.port, 1, 65534);
if (port === undefined) {
  console.error(`start: ${JSON.stringify(values.port)} is not a port number with one after it`);
  process.exit(2);
}
const formPort =
  process.env.FEEDBACK_PORT === undefined ? port + 1 : portNumber(process.env.FEEDBACK_PORT, 1);
if (formPort === undefined || formPort === port) {
  console.error(
    `start: FEEDBACK_PORT ${JSON.stringify(process.env.FEEDBACK_PORT)} is not a port other than the game's`,
  );
  process.exit(2);
}
const host = values.host;
const outDir = values["out-dir"];
const env = { ...loadEnv("production", root, "VITE_"), ...process.env };
const ownForm = !env.VITE_FEEDBACK_FORM_URL;
const interfaces = networkInterfaces();
const formUrl = ownForm ? formAddressForBuild(host, formPort, interfaces) : undefined;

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

const children: ChildProcess[] = [];
let stopping = false;

/** Runs a script of ours; its output is passed on, and `onOutput` sees it too. */
function run(script: string, args: string[], onOutput?: (text: string) => void): ChildProcess {
  const child = spawn(
    process.execPath,
    nodeArgs(fileURLToPath(new URL(script, import.meta.url)), ...args),
    {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  children.push(child);
  child.stdout?.on("data", (chunk: Buffer) => {
    process.stdout.write(chunk);
    onOutput?.(chunk.toString());
  });
  child.on("exit", (code, signal) => {
    // One server gone means `npm start` no longer does its job: stop the other and say so.
    if (!stopping) {
      console.error(`start: ${script} stopped (${signal ?? `exit code ${code}`})`);
      stop(1);
    }
  });
  return child;
}

function stop(code: number): void {
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => stop(0));
}

const hostArgs = host ? ["--host", host] : [];
if (formUrl) {
  let output = "";
  const kept = await new Promise<string>((resolve) => {
    run(
      "../form-server/serve.ts",
      [
        "--port",
        String(formPort),
        ...hostArgs,
        ...(values.database ? ["--database", values.database] : []),
        ...gameOrigins(host, port, interfaces).flatMap((origin) => ["--game-origin", origin]),
      ],
      (text) => {
        output += text;
        const where = /Answers kept in: (.*)\n/.exec(output)?.[1];
        if (where) resolve(where);
      },
    );
  });
  let told = false;
  run("../static-server/serve.ts", ["--dir", outDir, "--port", String(port), ...hostArgs], () => {
    if (told) return;
    told = true;
    process.stdout.write(
      `\n  The feedback screen shows our own form at ${formUrl}\n  Answers are kept in ${kept}: see them with npm run feedback\n`,
    );
  });
} else {
  run("../static-server/serve.ts", ["--dir", outDir, "--port", String(port), ...hostArgs]);
}
