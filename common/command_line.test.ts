/*
 * Each command is started as a process of its own, as a user would start it, and judged by its
 * exit status and its two output streams. That covers the whole way from the script's start to its
 * exit, which a call of the option reader alone would not.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeArgs } from "./node_script.ts";
import { expectUsageMistake } from "./testing/usage_mistake.ts";

const ROOT = join(import.meta.dirname, "..");

/** Every command of package.json: its script, how its usage starts, and the name of its errors. */
const COMMANDS = [
  ["npm start", "scripts/start.ts", "start"],
  ["npm run preview", "static-server/serve.ts", "serve"],
  ["npm run feedback", "form-server/feedback.ts", "feedback"],
  ["npm run feedback:serve", "form-server/serve.ts", "feedback:serve"],
  ["npm run bench", "bench/run.ts", "bench"],
  ["npm run bench:deck", "bench/deck.ts", "bench:deck"],
  ["npm run deck", "deck-tool/run.ts", "make-deck"],
] as const;

/**
 * A command that began its real work, such as a server, might not end by itself. The timeout kills
 * it, and its status is then null, not 0.
 */
const run = (script: string, ...args: string[]) =>
  spawnSync(process.execPath, nodeArgs(join(ROOT, script), ...args), {
    cwd: ROOT,
    encoding: "utf8",
    timeout: 30_000,
  });

describe.each(COMMANDS)("%s", { timeout: 30_000 }, (command, script, name) => {
  it("answers --help with its usage on standard output, and does nothing else", () => {
    const result = run(script, "--help");
    expect(result.status).toBe(0);
    expect(result.stdout.startsWith(`Usage: ${command}`)).toBe(true);
    expect(result.stdout).toContain("--help");
    expect(result.stderr).toBe("");
  });

  // `--help-me` must count as unknown: matching `--help` by its beginning would print the usage as
  // if asked for.
  it.each([["--no-such-option"], ["--help-me"]])(
    "answers %s with one line, then its usage, and no stack",
    (option) => {
      const result = run(script, option);
      expectUsageMistake(result, `${name}: Unknown option '${option}'`, command);
      expect(result.stderr.startsWith(`${name}: Unknown option '${option}'`)).toBe(true);
      expect(result.stdout).toBe("");
    },
  );
});
