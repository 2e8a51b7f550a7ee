import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeArgs } from "../common/node_script.ts";
import { openAnswersDatabase } from "./answers_database.ts";

const CLI = join(import.meta.dirname, "feedback.ts");
const HOSTILE = ['=cmd|" /C calc"!A0', "@SUM(1+1)", "-1", 'plain, with "quotes"\nand a line'];
const folder = mkdtempSync(join(tmpdir(), "feedback-cli-"));
const file = join(folder, "answers.db");
const run = (...args: string[]) =>
  execFileSync(process.execPath, nodeArgs(CLI, "--database", file, ...args), { encoding: "utf8" });

beforeAll(async () => {
  const database = await openAnswersDatabase(file);
  for (const [i, text] of HOSTILE.entries()) {
    await database.add({ rating: i + 1, change: text, name: text }, "1.2.3");
  }
  database.close();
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
    expect(text).toContain(`"'=cmd|"" /C calc""!A0"`);
    expect(text).toContain(`"'@SUM(1+1)"`);
    expect(text).toContain(`"'-1"`);
    expect(text).toContain('"plain, with ""quotes""\nand a line"');
    // Every cell is quoted: a comma or a line break in a text never starts a new cell or row.
    expect(text.split("\r\n").filter(Boolean)).toHaveLength(HOSTILE.length + 1);
  });

  it("prints the count and the latest answers", () => {
    const text = run("--latest", "2");
    expect(text).toMatch(/^4 answers\n/);
    expect(text).toContain("Latest 2:");
    expect(text).toContain('plain, with "quotes" ⏎ and a line');
  });

  it("reads a database that is not there as no answers, and makes none", () => {
    const missing = join(folder, "none", "answers.db");
    expect(
      execFileSync(process.execPath, nodeArgs(CLI, "--json", "--database", missing), {
        encoding: "utf8",
      }),
    ).toBe("[]\n");
    expect(existsSync(missing)).toBe(false);
  });
});

describe("npm run feedback:serve", () => {
  const SERVE = join(import.meta.dirname, "serve.ts");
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
      expect(failure?.status).toBe(2);
      expect(failure?.stderr).toContain(
        `--game-origin: ${JSON.stringify(origin)} is not an origin`,
      );
    },
  );
});
