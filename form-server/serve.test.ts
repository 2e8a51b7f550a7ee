import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { nodeArgs } from "../common/node_script.ts";
import { printed } from "../common/testing/child_processes.ts";
import { encodedForm, formRequest } from "../common/testing/form_request.ts";
import { expectUsageMistake } from "../common/testing/usage_mistake.ts";
import { MIGRATIONS, openAnswersDatabase } from "./answers_database.ts";

const SERVER = join(import.meta.dirname, "serve.ts");
const folder = mkdtempSync(join(tmpdir(), "feedback-serve-"));
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill("SIGKILL");
});
afterAll(() => {
  chmodSync(folder, 0o755);
  rmSync(folder, { recursive: true, force: true });
});

const sqlite = (file: string, sql: string) =>
  execFileSync("sqlite3", [file, sql], { encoding: "utf8" }).trim();

/** A fresh folder for one case, readable by anyone (a case may run the server as another user). */
function caseFolder(name: string): string {
  const path = join(folder, name);
  mkdirSync(path, { recursive: true });
  chmodSync(folder, 0o755);
  chmodSync(path, 0o777);
  return path;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The server as `npm run feedback:serve` runs it, to its end, with `command` around it. */
function runServer(database: string, wrap: { command: string; args: string[] } | undefined) {
  const server = [
    process.execPath,
    ...nodeArgs(SERVER, "--port", "0", "--host", "127.0.0.1", "--database", database),
    ...["--game-origin", "http://localhost:4173"],
  ];
  const [command = "", ...args] = wrap ? [wrap.command, ...wrap.args, ...server] : server;
  const result = spawnSync(command, args, { encoding: "utf8", timeout: 20_000 });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr } satisfies Run;
}

/** Whether the server refused to start over `database`, in one line naming it and `fault`. */
function expectRefused(run: Run, database: string, fault: RegExp) {
  expect(run.stdout).not.toContain("Answers kept in");
  expect(run.code).toBe(1);
  const lines = run.stderr.trim().split("\n");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`feedback:serve: the answers database ${database}: `);
  expect(lines[0]).toMatch(fault);
}

/** A database as a server leaves it when it is killed: its WAL and shared-memory files beside it. */
async function databaseLeftByAKill(file: string): Promise<void> {
  const database = await openAnswersDatabase(file);
  await database.add({ rating: 4, change: "kept", name: "" }, "1.0.0");
  await database.close();
  execFileSync("python3", [
    "-c",
    `import os, sqlite3, sys
c = sqlite3.connect(sys.argv[1])
c.execute("INSERT INTO answers (created_at, game_version, rating, change_text, name) VALUES ('2026-01-01', '1', 3, 'in the WAL', '')")
c.commit()
os._exit(0)`,
    file,
  ]);
  expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
}

const isRoot = process.getuid?.() === 0;
const canUnshare = isRoot && spawnSync("unshare", ["-m", "true"]).status === 0;
const AS_NOBODY = ["--reuid=65534", "--regid=65534", "--clear-groups"];
// As root every file can be written, so the unwritable case runs the server as nobody, which
// needs a checkout that nobody may read (a clone in a private temporary folder is not one).
const canRunUnwritable =
  !isRoot ||
  spawnSync("setpriv", [...AS_NOBODY, process.execPath, ...nodeArgs(SERVER, "--help")]).status ===
    0;

describe("the form server's start", { timeout: 30_000 }, () => {
  it.runIf(canUnshare)(
    "stops with one line on a read-only file system, where it could not keep an answer",
    async () => {
      const where = caseFolder("read-only-mount");
      const file = join(where, "answers.db");
      await databaseLeftByAKill(file);
      // A mount namespace of its own, with the folder bound read-only: as a host's full or
      // read-only file system, or a backup's snapshot, would be.
      const mountReadOnly = `mount --bind "$0" "$0" && mount -o remount,bind,ro "$0" && exec "$@"`;
      const run = runServer(file, {
        command: "unshare",
        args: ["-m", "sh", "-c", mountReadOnly, where],
      });
      expectRefused(run, file, /cannot be written \(SQLITE_READONLY/);
    },
  );

  it.runIf(canRunUnwritable)(
    "stops with one line on a file and folder that its user cannot write",
    async () => {
      const where = caseFolder("read-only-files");
      const file = join(where, "answers.db");
      await databaseLeftByAKill(file);
      for (const name of ["answers.db", "answers.db-wal", "answers.db-shm"]) {
        chmodSync(join(where, name), 0o444);
      }
      chmodSync(where, 0o555);
      // As root every file can be written: the server runs as nobody instead.
      const run = isRoot
        ? runServer(file, { command: "setpriv", args: AS_NOBODY })
        : runServer(file, undefined);
      chmodSync(where, 0o755);
      expectRefused(run, file, /cannot be written \(SQLITE_READONLY/);
    },
  );

  it("stops with one line on a damaged database", async () => {
    const file = join(caseFolder("damaged"), "answers.db");
    const database = await openAnswersDatabase(file);
    for (let i = 0; i < 300; i++) {
      await database.add({ rating: 3, change: "a longer answer ".repeat(30), name: "" }, "1");
    }
    await database.close();
    // Pages of the table overwritten, as a failing disk or a copy cut short leaves them.
    const handle = openSync(file, "r+");
    writeSync(handle, Buffer.alloc(8192, 0xde), 0, 8192, 3 * 4096);
    rmSync(`${file}-wal`, { force: true });
    const run = runServer(file, undefined);
    expectRefused(run, file, /damaged|malformed|SQLITE_CORRUPT|SQLITE_NOTADB/);
  });

  it("stops with one line on a database of a newer version than it knows", () => {
    const file = join(caseFolder("newer"), "answers.db");
    sqlite(file, `PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    expectRefused(runServer(file, undefined), file, /newer than this program knows/);
  });
});

describe("the form server's clean stop", { timeout: 30_000 }, () => {
  it("leaves every answer in the database file, so that a copy of it alone is whole", async () => {
    const where = caseFolder("clean-stop");
    const file = join(where, "answers.db");
    const child = spawn(
      process.execPath,
      nodeArgs(
        SERVER,
        "--port",
        "0",
        "--host",
        "127.0.0.1",
        "--database",
        file,
        "--rate-limit",
        "0",
      ),
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    running.push(child);
    const [, port] = await printed(
      child,
      /Feedback form: http:\/\/localhost:(\d+)\/[\s\S]*Answers kept in/,
      "server",
    );
    const origin = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 40; i++) {
      const answer = await formRequest(origin, {
        body: encodedForm({
          rating: String((i % 5) + 1),
          change: `answer ${i} ${"x".repeat(900)}`,
        }),
        headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: origin },
      });
      expect(answer.status).toBe(200);
    }
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);

    // The obvious backup: the one file, copied alone.
    const copy = join(caseFolder("clean-stop-copy"), "answers.db");
    copyFileSync(file, copy);
    expect(sqlite(copy, "SELECT count(*) FROM answers")).toBe("40");
    expect(sqlite(copy, "PRAGMA integrity_check")).toBe("ok");
  });
});

describe("npm run feedback:serve's command line", { timeout: 30_000 }, () => {
  it.each([
    [["--port"], "feedback:serve: Option '--port <value>' argument missing"],
    [["--port", "http"], 'feedback:serve: "http" is not a port number'],
    [["--rate-limit=-1"], "feedback:serve: --rate-limit takes a whole number"],
  ])("answers %j with one line and the usage, and no stack", (args, line) => {
    const result = spawnSync(process.execPath, nodeArgs(SERVER, ...args), { encoding: "utf8" });
    expectUsageMistake(result, line, "npm run feedback:serve");
  });
});
