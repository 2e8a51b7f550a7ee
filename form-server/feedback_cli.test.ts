/*
 * Runs the command-line program in child processes and checks its exit status, its two output
 * streams and the files it leaves. One database in a temporary folder is filled with four answers
 * before the tests and shared by them. Their order matters: the backup test adds a fifth answer,
 * so the tests that expect four stand before it. Damaged, newer and foreign files are made under
 * names of their own. The last group starts the form server's script with origins it must refuse.
 * The `sqlite3` program has to be on the path.
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeArgs } from "../common/node_script.ts";
import { expectUsageMistake } from "../common/testing/usage_mistake.ts";
import { openAnswersDatabase } from "./answers_database.ts";

const CLI = join(import.meta.dirname, "feedback.ts");
/**
 * The first three begin with `=`, `@` and `-`, which a spreadsheet can take for the start of a
 * formula. The fourth holds a comma, quotes and a line break, which would break a CSV cell that is
 * not quoted.
 */
const HOSTILE = ['=cmd|" /C calc"!A0', "@SUM(1+1)", "-1", 'plain, with "quotes"\nand a line'];
const folder = mkdtempSync(join(tmpdir(), "feedback-cli-"));
const file = join(folder, "answers.db");
/**
 * `execFileSync` throws when the command exits with anything but 0, so each test using this also
 * checks that the run succeeded.
 */
const run = (...args: string[]) =>
  execFileSync(process.execPath, nodeArgs(CLI, "--database", file, ...args), { encoding: "utf8" });

beforeAll(async () => {
  const database = await openAnswersDatabase(file);
  for (const [i, text] of HOSTILE.entries()) {
    // The ratings run from 1 to 4 with the position in the list, which lets a test tell the rows
    // apart.
    await database.add({ rating: i + 1, change: text, name: text }, "1.2.3");
  }
  // Closed before the first child process opens the same file.
  await database.close();
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("npm run feedback", () => {
  it("exports every answer as JSON, texts unchanged", () => {
    const answers = JSON.parse(run("--json"));
    expect(answers.map((a: { change: string }) => a.change)).toEqual(HOSTILE);
    expect(answers[0]).toMatchObject({ rating: 1, gameVersion: "1.2.3", name: HOSTILE[0] });
  });

  it("writes a CSV in which no cell starts a formula", () => {
    const csv = join(folder, "answers.csv");
    run("--csv", csv);
    const text = readFileSync(csv, "utf8");
    // The cell gets an apostrophe before the `=`, so it is read as text, and each quote inside is
    // doubled.
    expect(text).toContain(`"'=cmd|"" /C calc""!A0"`);
    expect(text).toContain(`"'@SUM(1+1)"`);
    expect(text).toContain(`"'-1"`);
    // This text starts with a letter and so gets no apostrophe. Its own line break stays a bare
    // `\n`, while rows end in `\r\n`: that is why splitting on `\r\n` below counts rows, the
    // header and four answers.
    expect(text).toContain('"plain, with ""quotes""\nand a line"');
    // Every cell is quoted: a comma or a line break in a text never starts a new cell or row.
    expect(text.split("\r\n").filter(Boolean)).toHaveLength(HOSTILE.length + 1);
  });

  it("prints the count and the latest answers", () => {
    const text = run("--latest", "2");
    // The count is of all the answers, though only two are listed.
    expect(text).toMatch(/^4 answers\n/);
    expect(text).toContain("Latest 2:");
    // A line break inside a text is shown as a sign, which keeps the answer on one line.
    expect(text).toContain('plain, with "quotes" ⏎ and a line');
  });

  it("reads a database that is not there as no answers, and makes none", () => {
    // The folder `none` does not exist either, so neither it nor a database may appear.
    const missing = join(folder, "none", "answers.db");
    expect(
      execFileSync(process.execPath, nodeArgs(CLI, "--json", "--database", missing), {
        encoding: "utf8",
      }),
    ).toBe("[]\n");
    expect(existsSync(missing)).toBe(false);
  });
});

describe("npm run feedback's files and faults", { timeout: 30_000 }, () => {
  /** The command run to its end: its status and both outputs. */
  const runAll = (...args: string[]) => {
    // Unlike `execFileSync`, this returns for a failing command too, so its status and messages
    // can be examined.
    const result = spawnSync(process.execPath, nodeArgs(CLI, ...args), { encoding: "utf8" });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  };

  it.each([["--json"], ["--csv"]])("%s FILE writes the file whole, and says so", (option) => {
    const target = join(folder, `export${option}`);
    const result = runAll("--database", file, option, target);
    expect(result.status).toBe(0);
    // The confirmation goes to standard error, and standard output stays empty.
    expect(result.stdout).toBe("");
    expect(result.stderr).toBe(
      `4 answers written to ${target} as ${option === "--json" ? "JSON" : "CSV"}\n`,
    );
    const text = readFileSync(target, "utf8");
    if (option === "--json") {
      expect(JSON.parse(text).map((a: { change: string }) => a.change)).toEqual(HOSTILE);
    } else {
      expect(text.startsWith('id,time,gameVersion,rating,name,change\r\n"1",')).toBe(true);
    }
  });

  it("--csv alone writes to standard output, and --json beside it to its file", () => {
    const target = join(folder, "beside.json");
    // `--csv` is followed by another option and so becomes `--csv=-`, while `--json` keeps the
    // path after it.
    const result = runAll("--database", file, "--csv", "--json", target);
    expect(result.status).toBe(0);
    expect(result.stdout.split("\r\n")[0]).toBe("id,time,gameVersion,rating,name,change");
    expect(JSON.parse(readFileSync(target, "utf8"))).toHaveLength(4);
  });

  it("--backup FILE copies every answer whole while another connection writes", async () => {
    // Left open until the copy is taken, so the new row may still be only in the write-ahead log.
    // The count of 5 below shows that the copy has it all the same.
    const writer = await openAnswersDatabase(file);
    await writer.add({ rating: 5, change: "written while the copy is taken", name: "" }, "1");
    const copy = join(folder, "backup.db");
    const result = runAll("--database", file, "--backup", copy);
    await writer.close();
    expect(result.status).toBe(0);
    const ask = (sql: string) => execFileSync("sqlite3", [copy, sql], { encoding: "utf8" }).trim();
    expect(ask("PRAGMA integrity_check")).toBe("ok");
    expect(ask("SELECT count(*) FROM answers")).toBe("5");
    // The copy is complete in one file and can be moved without a log beside it.
    expect(existsSync(`${copy}-wal`)).toBe(false);
    // A second copy onto the first is refused: a backup is never overwritten.
    const again = runAll("--database", file, "--backup", copy);
    // Status 2 marks a mistake in the command line, 1 a fault of the database or a file.
    expect(again.status).toBe(2);
    expect(again.stderr.split("\n")[0]).toBe(
      `feedback: --backup: ${copy} is there already: name a new file`,
    );
  });

  it.each([
    [
      "a damaged database",
      (path: string) => {
        // The table gives the file a second page. With SQLite's default pages of 4096 bytes, the
        // write at offset 4096 spoils that page and leaves the header on the first one whole.
        execFileSync("sqlite3", [path, "CREATE TABLE filler (x); INSERT INTO filler VALUES (1)"]);
        const handle = openSync(path, "r+");
        writeSync(handle, Buffer.alloc(4096, 0xde), 0, 4096, 4096);
        closeSync(handle);
      },
      /SQLITE_CORRUPT|damaged|malformed|SQLITE_NOTADB/,
    ],
    [
      "a database newer than the program",
      (path: string) => execFileSync("sqlite3", [path, "PRAGMA user_version = 99"]),
      /its schema is version 99, newer than this program knows/,
    ],
    [
      "a file that is no database",
      (path: string) => writeFileSync(path, "name,rating\nAda,5\n"),
      /SQLITE_NOTADB|not a database/,
    ],
  ])("answers %s with one line naming it, and no stack", (_name, make, fault) => {
    const path = join(folder, `${_name.replaceAll(" ", "-")}.db`);
    make(path);
    const result = runAll("--database", path);
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split("\n");
    // A stack trace would add lines, so exactly one line proves there is none.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`feedback: the answers database ${path}: `);
    expect(lines[0]).toMatch(fault);
  });

  it("answers --help with its usage", () => {
    const result = runAll("--help");
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^Usage: npm run feedback -- \[options\]\n/);
    expect(result.stdout).toContain("npm run --silent feedback -- --json");
  });

  it.each([
    [["--latest", "ten"], "feedback: --latest takes a whole number"],
    [["--json", "--csv"], "feedback: --json and --csv cannot both go to standard output"],
    [["stray"], "feedback: Unexpected argument 'stray'"],
  ])("answers %j with one line and the usage, and no stack", (args, line) => {
    // `--json --csv` clashes because each is bare and both are given `-`.
    expectUsageMistake(runAll("--database", file, ...args), line, "npm run feedback");
  });
});

describe("npm run feedback:serve", () => {
  const SERVE = join(import.meta.dirname, "serve.ts");
  // In turn: nothing at all, a scheme other than HTTP, a path after the host, and a host without a
  // scheme.
  it.each(["", "ftp://game.example.org", "https://game.example.org/path", "game.example.org"])(
    "refuses the game origin %j with its message, before it opens anything",
    (origin) => {
      let failure: { status: number; stderr: string } | undefined;
      try {
        execFileSync(process.execPath, nodeArgs(SERVE, "--game-origin", origin, "--port", "0"), {
          encoding: "utf8",
          stdio: "pipe",
        });
      } catch (error) {
        failure = error as { status: number; stderr: string };
      }
      // `failure` stays undefined when the script ends without an error, and this line then fails
      // the test.
      expect(failure?.status).toBe(2);
      expect(failure?.stderr).toContain(
        `--game-origin: ${JSON.stringify(origin)} is not an origin`,
      );
    },
  );
});
