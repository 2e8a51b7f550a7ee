// The caller's side of judge_files.ts: the picture check over many files on every core, whatever
// the size of the caller's own thread pool.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { nodeArgs } from "../common/node_script.ts";
import type { Judgement } from "./picture_check.ts";
import { THREAD_POOL_SIZE } from "./pool.ts";

const JUDGE = fileURLToPath(new URL("./judge_files.ts", import.meta.url));

/**
 * What the picture check finds about each file, in the order of `files`; `judged` is called as
 * each one is done.
 */
export function judgeFilesElsewhere(
  files: readonly string[],
  judged: (index: number) => void = () => {},
): Promise<Judgement[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, nodeArgs(JUDGE), {
      env: { ...process.env, UV_THREADPOOL_SIZE: THREAD_POOL_SIZE },
      stdio: ["pipe", "pipe", "pipe"],
    });
    const results: Judgement[] = new Array(files.length);
    let count = 0;
    let errors = "";
    child.stderr.setEncoding("utf8").on("data", (chunk) => {
      errors += chunk;
    });
    createInterface({ input: child.stdout }).on("line", (line) => {
      const { index, judged: judgement } = JSON.parse(line) as {
        index: number;
        judged: Judgement;
      };
      results[index] = judgement;
      count++;
      judged(index);
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0 && count === files.length) resolve(results);
      else {
        reject(
          new Error(
            `the picture check stopped (${signal ?? `exit ${code}`}) after ${count} of ${files.length} pictures: ${errors.trim()}`,
          ),
        );
      }
    });
    child.stdin.end(JSON.stringify(files));
  });
}
