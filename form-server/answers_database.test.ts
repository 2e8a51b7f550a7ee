/*
 * Runs the answers database against real files in a temporary folder: storing and reopening, the
 * rating constraint, migration, and the refusal of a newer schema. Files are prepared and
 * inspected with the `sqlite3` command, which must be installed, so those checks do not rest on
 * the code under test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseUrl, MIGRATIONS, openAnswersDatabase } from "./answers_database.ts";

let folder: string;
beforeEach(() => {
  // A new folder for each test, so `a.db` in one test is never the file of another.
  folder = mkdtempSync(join(tmpdir(), "answers-db-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const sqlite = (file: string, sql: string) =>
  execFileSync("sqlite3", [file, sql], { encoding: "utf8" }).trim();

describe("the answers database", () => {
  it("creates its folder and file, and keeps answers across a reopen", async () => {
    // Neither `deep` nor `er` exists yet, so opening has to create both levels.
    const file = join(folder, "deep", "er", "answers.db");
    const first = await openAnswersDatabase(file);
    const id = await first.add({ rating: 4, change: "é 🎴", name: "" }, "2.0.0", new Date(0));
    await first.close();
    const second = await openAnswersDatabase(file);
    expect(await second.all()).toEqual([
      {
        id,
        time: "1970-01-01T00:00:00.000Z",
        gameVersion: "2.0.0",
        rating: 4,
        change: "é 🎴",
        name: "",
      },
    ]);
    await second.close();
  });

  it("refuses a rating the form would refuse, even when asked directly", async () => {
    const database = await openAnswersDatabase(join(folder, "a.db"));
    // 6 lies outside the table's `BETWEEN 1 AND 5`, so SQLite itself rejects the insert; `add`
    // does not check the range.
    await expect(database.add({ rating: 6, change: "", name: "" }, "1")).rejects.toThrow(/CHECK/);
    await database.close();
  });

  it("brings a database of an older version up to date and leaves a current one alone", async () => {
    const file = join(folder, "a.db");
    sqlite(file, "PRAGMA user_version = 0");
    const database = await openAnswersDatabase(file);
    await database.close();
    expect(sqlite(file, "PRAGMA user_version")).toBe(String(MIGRATIONS.length));
    // At the current version no step is left to run. Running the first one again would fail,
    // because its `CREATE TABLE` would meet the existing table.
    const again = await openAnswersDatabase(file);
    await again.close();
    expect(sqlite(file, "SELECT count(*) FROM sqlite_master WHERE name = 'answers'")).toBe("1");
  });

  it("refuses a database of a newer version than it knows, and changes nothing in it", async () => {
    const file = join(folder, "a.db");
    // One version past the last known step: with a single migration this is 2, and `migrate`
    // throws before running any statement.
    sqlite(file, `PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    await expect(openAnswersDatabase(file)).rejects.toThrow(/newer than this program knows/);
    expect(sqlite(file, "SELECT count(*) FROM sqlite_master")).toBe("0");
  });

  // Only the form of the location is judged and nothing is opened. A `ws:` address counts as a
  // server even on this machine.
  it.each([
    ["feedback/answers.db", true],
    ["file:/tmp/a.db", true],
    ["libsql://answers.example.org", false],
    ["https://answers.example.org", false],
    ["ws://127.0.0.1:8080", false],
  ])("takes %s as a %s file", (location, isFile) => {
    expect(databaseUrl(location).isFile).toBe(isFile);
  });
});
