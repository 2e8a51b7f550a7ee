/*
 * Runs the real start script as a child process and judges it from outside, by its output, its
 * HTTP answers, its exit code and its child processes. `beforeAll` starts one such process, and
 * the tests share it, along with its collected output and its build folder. Their order matters:
 * the first ones need both servers running, the next kills the form's server and waits for its
 * return, and the last ends the whole group. `afterAll` kills the group if it still runs and
 * removes the temporary folder.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { portFault } from "../common/listen.ts";
import { nodeArgs } from "../common/node_script.ts";
import { childrenRunning } from "../common/testing/child_processes.ts";
import { rawRequest } from "../common/testing/raw_request.ts";

const START = join(import.meta.dirname, "start.ts");
const folder = mkdtempSync(join(tmpdir(), "npm-start-"));
const site = join(folder, "site");

/** Two ports that were free a moment ago. */
async function freePorts(): Promise<[number, number]> {
  // Both servers listen before either closes, so the system cannot hand out the same port twice.
  const servers = [createServer(), createServer()];
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve) =>
          server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
        ),
    ),
  );
  // Waits for the closing to finish: a port still held here would be reported as in use by the
  // script under test.
  await Promise.all(servers.map((server) => new Promise((closed) => server.close(closed))));
  return ports as [number, number];
}

let gamePort: number;
let formPort: number;
let first: ChildProcess;
let output = "";
let errors = "";
/**
 * A function, because `formPort` is assigned only in `beforeAll`. FEEDBACK_PORT has to be given,
 * as the script would otherwise take the game's port plus one, which need not be the free port
 * found.
 */
const environment = () => ({
  ...process.env,
  VITE_FEEDBACK_FORM_URL: "",
  FEEDBACK_PORT: String(formPort),
});
const startArgs = (port: number, outDir: string) =>
  nodeArgs(
    START,
    ...["--host", "127.0.0.1", "--port", String(port), "--out-dir", outDir],
    ...["--database", join(folder, "answers.db")],
  );
const game = () => `http://127.0.0.1:${gamePort}`;
const form = () => `http://127.0.0.1:${formPort}`;
/**
 * A failed request counts as status 0 instead of rejecting, so polling goes on while a server is
 * down.
 */
const status = (origin: string) =>
  rawRequest(origin, "/", { freshConnection: true }).then(
    (answer) => answer.status,
    () => 0,
  );

/** Waits until `found` holds, looking every 100 ms, for at most `ms`. */
async function waitFor(found: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await found()) return true;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  // One last look, so that a condition that came true during the final pause still counts.
  return found();
}

beforeAll(async () => {
  [gamePort, formPort] = await freePorts();
  // A process group of its own, as a terminal gives it: Ctrl-C reaches every process in it.
  first = spawn(process.execPath, startArgs(gamePort, site), {
    env: environment(),
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  first.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  first.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  // The script prints this text only after its form has said where the answers are kept and the
  // game's server has printed something. An early exit ends the wait too, so a failed start is
  // reported at once, not after 150 s.
  const up = await waitFor(
    () => output.includes("Answers are kept in") || first.exitCode !== null,
    150_000,
  );
  if (!up || first.exitCode !== null)
    throw new Error(`npm start did not come up: ${output}${errors}`);
}, 160_000);

afterAll(() => {
  // A negative pid addresses the whole process group, which exists thanks to `detached`, so the
  // servers die with their parent. After a clean stop the exit code is 0 and no signal is sent.
  if (first.exitCode === null && first.pid) process.kill(-first.pid, "SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

describe("npm start", () => {
  it.each([
    [
      "both ports",
      () => gamePort,
      [
        () => `start: port ${gamePort} is in use: choose another with --port or PORT`,
        () =>
          `start: port ${formPort} is in use: choose another with FEEDBACK_PORT (the feedback form's port)`,
      ],
    ],
    [
      "the form's port",
      async () => (await freePorts())[0],
      [
        () =>
          `start: port ${formPort} is in use: choose another with FEEDBACK_PORT (the feedback form's port)`,
      ],
    ],
  ] as const)(
    "run again on %s in use stops before it builds, names each, and leaves the first one's build alone",
    { timeout: 60_000 },
    async (_name, port, lines) => {
      const page = join(site, "index.html");
      const before = statSync(page);
      const served = (await rawRequest(game(), "/")).body.toString();
      const secondSite = join(folder, "second-site");
      // The ports and expected lines are functions because the table is built before `beforeAll`
      // assigns the ports; they are called only now. The separate output folder shows whether a
      // build began.
      const second = spawnSync(process.execPath, startArgs(await port(), secondSite), {
        env: environment(),
        encoding: "utf8",
        timeout: 50_000,
      });
      expect(second.status).toBe(1);
      expect(second.stderr.trim().split("\n")).toEqual(lines.map((line) => line()));
      expect(second.stdout).not.toMatch(/vite|built in|transforming/i);
      expect(existsSync(secondSite)).toBe(false);
      const after = statSync(page);
      // A rebuilt page with the same content would still show in its inode or modification time.
      expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
      expect((await rawRequest(game(), "/")).body.toString()).toBe(served);
    },
  );

  it("starts a killed form server again while the game keeps answering", {
    timeout: 60_000,
  }, async () => {
    const [formServer] = childrenRunning(first.pid ?? -1, "form-server/serve.ts");
    expect(formServer).toBeDefined();
    process.kill(formServer as number, "SIGKILL");
    const gameStatuses: number[] = [];
    const back = await waitFor(async () => {
      // The game is asked in every round, before the form, so its answers cover the time the form
      // is down.
      gameStatuses.push(await status(game()));
      return (await status(form())) === 200;
    }, 20_000);
    expect(back).toBe(true);
    // A first crash counts as 1 however long the form had run, and the pause for it is 500 ms,
    // printed as 500 / 1000 = 0.5 s.
    expect(errors).toContain(
      "start: the feedback form stopped (SIGKILL); starting it again in 0.5 s, the game goes on",
    );
    // `every` holds for an empty list, so the list must first be shown to have entries.
    expect(gameStatuses.length).toBeGreaterThan(0);
    expect(gameStatuses.every((code) => code === 200)).toBe(true);
    expect(first.exitCode).toBeNull();
    expect(childrenRunning(first.pid ?? -1, "form-server/serve.ts")).toHaveLength(1);
  });

  it("stops both servers on Ctrl-C", { timeout: 30_000 }, async () => {
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => first.once("exit", resolve));
    process.kill(-(first.pid ?? 0), "SIGINT");
    expect(await exited).toBe(0);
    expect(await portFault(gamePort, "127.0.0.1", "")).toBeUndefined();
    expect(await portFault(formPort, "127.0.0.1", "")).toBeUndefined();
  });
});
