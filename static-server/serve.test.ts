/*
 * Runs the preview server as a child process over a small throwaway site and checks it from
 * outside. One case starts it under a low limit of open files, fills it with connections that stay
 * silent, and polls until a real request is answered; the other starts it with bad arguments and
 * reads what it printed. Processes and sockets are gathered in two shared arrays as they are made,
 * so that the closing hook can end them before it removes the folder.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CLIENT_TIMEOUTS } from "../common/http_server.ts";
import { nodeArgs } from "../common/node_script.ts";
import { printed } from "../common/testing/child_processes.ts";
import { rawRequest } from "../common/testing/raw_request.ts";
import { expectUsageMistake } from "../common/testing/usage_mistake.ts";

const SERVE = join(import.meta.dirname, "serve.ts");
const folder = mkdtempSync(join(tmpdir(), "serve-process-"));
const site = join(folder, "site");
mkdirSync(site);
writeFileSync(join(site, "_headers"), "/*\n  X-Content-Type-Options: nosniff\n");
writeFileSync(join(site, "index.html"), "<!doctype html><title>start</title>");

const running: ChildProcess[] = [];
const silent: Socket[] = [];
afterAll(() => {
  for (const socket of silent) socket.destroy();
  for (const child of running) child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

/** `npm run preview` on the site, in a shell whose processes may hold `files` open files. */
async function startWithFileLimit(files: number): Promise<string> {
  // The limit set in the shell passes to the process that `exec` puts in the shell's place, so the
  // child kept here is the server itself and a later kill reaches it. The second "bash" only fills
  // `$0`; `"$@"` starts at the path of node.
  const child = spawn(
    "bash",
    [
      "-c",
      `ulimit -n ${files} && exec "$@"`,
      "bash",
      process.execPath,
      ...nodeArgs(SERVE, "--dir", site, "--port", "0", "--host", "127.0.0.1"),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  running.push(child);
  // Port 0 lets the system pick a free port, so the real one has to be read from the banner.
  const [, port] = await printed(child, /Local: +http:\/\/localhost:(\d+)\//, "serve");
  return `http://127.0.0.1:${port}`;
}

/** A connection that sends nothing and reads nothing, until the test ends. */
function silentSocket(origin: string): Promise<void> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    // A refused connection resolves too: with 250 sockets against a limit of 200 files some may
    // fail, and that must not reject the `Promise.all` that waits for them.
    const socket = connect(Number(port), hostname, () => resolve());
    socket.pause();
    socket.on("error", () => resolve());
    silent.push(socket);
  });
}

describe("npm run preview under more silent connections than it may hold files", () => {
  it("frees them after the header timeout and answers real requests again", {
    timeout: 60_000,
  }, async () => {
    const origin = await startWithFileLimit(200);
    // Shows that the server answers before the flood, so that a later silence comes from the held
    // connections.
    expect((await rawRequest(origin, "/", { freshConnection: true })).status).toBe(200);
    const opened = Date.now();
    // More than the server may hold: the last ones wait in the listen queue, or are refused.
    await Promise.all(Array.from({ length: 250 }, () => silentSocket(origin)));
    let answered: number | undefined;
    const deadline = opened + CLIENT_TIMEOUTS.headersTimeout + 15_000;
    while (answered === undefined && Date.now() < deadline) {
      // A request may sit unanswered in the listen queue, so each attempt is given up after two
      // seconds and, like a failed one, counts as undefined and is tried again.
      const attempt = await Promise.race([
        rawRequest(origin, "/", { freshConnection: true }).then(
          (answer) => answer.status,
          () => undefined,
        ),
        new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 2000)),
      ]);
      if (attempt === 200) answered = Date.now() - opened;
      else await new Promise((wait) => setTimeout(wait, 250));
    }
    expect(answered, "a real request was answered again").toBeDefined();
    // An answer much earlier than the timeout would mean that the silent connections never used up
    // the files, and the case would prove nothing. One second of slack is allowed.
    expect(answered).toBeGreaterThanOrEqual(CLIENT_TIMEOUTS.headersTimeout - 1000);
  });
});

describe("npm run preview's command line", { timeout: 30_000 }, () => {
  it.each([
    [["--port", "99999"], 'serve: "99999" is not a port number'],
    [["extra"], "serve: Unexpected argument 'extra'"],
  ])("answers %j with one line and the usage, and no stack", (args, line) => {
    // Returns only when the process has ended, so arguments that were accepted would leave a
    // listening server and block here.
    const result = spawnSync(process.execPath, nodeArgs(SERVE, ...args), { encoding: "utf8" });
    expectUsageMistake(result, line, "npm run preview");
  });
});
