/*
 * Starts two server scripts as child processes on a port that is already held and checks their
 * exit code and message, then tests the port parser alone. A listener opened before the tests
 * holds the port until they end, and a temporary folder supplies the paths in the scripts'
 * arguments.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { portNumber } from "./listen.ts";
import { nodeArgs } from "./node_script.ts";

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, "..");
/**
 * Made while the module loads, not in beforeAll, because the table of scripts below builds its
 * paths from it when the tests are collected.
 */
const folder = mkdtempSync(join(tmpdir(), "listen-"));
// The least that the game's server takes for a build.
const site = join(folder, "site");
mkdirSync(site);
writeFileSync(join(site, "_headers"), "/*\n  X-Content-Type-Options: nosniff\n");

let taken: Server;
let port: number;
beforeAll(async () => {
  taken = createServer();
  // Port 0 lets the system pick a free port; the wait is needed because address() gives null until
  // the server listens.
  await new Promise<void>((listening) => taken.listen(0, "127.0.0.1", listening));
  port = (taken.address() as { port: number }).port;
});
afterAll(() => {
  taken.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("a server whose port is taken", () => {
  it.each([
    ["static-server/serve.ts", ["--dir", site], "serve", "--port or PORT"],
    [
      "form-server/serve.ts",
      ["--database", join(folder, "answers.db"), "--game-origin", "http://127.0.0.1:4173"],
      "feedback:serve",
      "--port or FEEDBACK_PORT",
    ],
  ])(
    "%s stops with a message that names the setting to change",
    async (script, extra, name, setting) => {
      const args = nodeArgs(
        join(ROOT, script),
        "--host",
        "127.0.0.1",
        "--port",
        String(port),
        ...extra,
      );
      // A run that exits with 0 becomes undefined, so the check of the exit code fails instead of
      // the test passing unnoticed.
      const failure = await run(process.execPath, args).then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr.trim()).toBe(
        `${name}: port ${port} is in use: choose another with ${setting}`,
      );
    },
  );
});

describe("a port setting", () => {
  it.each([
    ["4173", 4173],
    ["0", 0],
    ["65535", 65535],
    [" 80 ", 80],
    ["65536", undefined],
    ["-1", undefined],
    ["4173.5", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["http", undefined],
    [undefined, undefined],
  ])("%j names %j", (text, port) => {
    expect(portNumber(text)).toBe(port);
  });

  it("keeps to the range it is given", () => {
    // The upper bound is inclusive: 65534 is taken, while 0 and 65535, both accepted by default,
    // fall outside 1 to 65534.
    expect(portNumber("65535", 1, 65534)).toBeUndefined();
    expect(portNumber("0", 1, 65534)).toBeUndefined();
    expect(portNumber("65534", 1, 65534)).toBe(65534);
  });
});
