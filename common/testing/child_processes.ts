// What the tests that start a command as a process ask of it: what it printed, and the processes
// that it started in turn.
import type { ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

/**
 * The first match of `pattern` in what `child` prints on standard output, as soon as it has
 * printed it; rejected, with all it printed, when `child` exits first.
 */
export function printed(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
): Promise<RegExpExecArray> {
  let output = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = pattern.exec(output);
      if (found) resolve(found);
    });
    child.once("exit", (code) => reject(new Error(`${what} exited (${code}): ${output}`)));
  });
}

/** The ids of `parent`'s child processes that run `script` (a path, or the end of one). */
export function childrenRunning(parent: number, script: string): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
        return ppid === parent && args.some((arg) => arg === script || arg.endsWith(`/${script}`));
      } catch {
        return false;
      }
    })
    .map(Number);
}
