/*
 * Starts the real form server, posts answers from many clients at once and kills the process at a
 * random moment. It then restarts the server on the same file, posts once more, stops it and reads
 * the database directly. Each answer whose thank-you page arrived must be there. The reverse is
 * not required: an answer may be stored although its reply was lost.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { nodeArgs } from "../common/node_script.ts";
import { printed } from "../common/testing/child_processes.ts";
import { encodedForm, formRequest } from "../common/testing/form_request.ts";
import { openAnswersDatabase } from "./answers_database.ts";

const SERVER = join(import.meta.dirname, "serve.ts");
/**
 * Each client waits for a reply before its next post, so at most 40 requests are under way at a
 * time.
 */
const CLIENTS = 40;
const POSTS_PER_CLIENT = 400; // a bound: the kill comes long before

/**
 * Shared by both server starts, so the second one opens the file the killed one left behind.
 */
const folder = mkdtempSync(join(tmpdir(), "feedback-crash-"));
const file = join(folder, "answers.db");
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

/** The form server as `npm run feedback:serve` runs it, on a port the system picks. */
async function startServer(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    nodeArgs(SERVER, "--port", "0", "--host", "127.0.0.1", "--database", file, "--rate-limit", "0"),
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Registered before waiting for the start message, so `afterAll` also ends a server that never
  // got that far.
  running.push(child);
  // Port 0 lets the system choose, so the real port is known only from the line the server prints.
  const [, port] = await printed(child, /Feedback form: http:\/\/localhost:(\d+)\//, "server");
  return { child, origin: `http://127.0.0.1:${port}` };
}

describe("an answer that got its thank-you page", () => {
  it("survives the server being killed under load", { timeout: 60_000 }, async () => {
    const { child, origin } = await startServer();
    const acknowledged: string[] = [];
    let stopped = false;
    const client = async (id: number) => {
      for (let n = 0; n < POSTS_PER_CLIENT && !stopped; n++) {
        // The text is unique for each client and post, so it can identify the answer in the
        // database later.
        const change = `client ${id} answer ${n}`;
        try {
          const answer = await formRequest(origin, {
            body: encodedForm({ rating: String((n % 5) + 1), change }),
            headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: origin },
          });
          // Counted only once the complete reply is here; a post cut off by the kill makes no
          // claim about being stored.
          if (answer.status === 200 && answer.text.includes("Thank you!"))
            acknowledged.push(change);
        } catch {
          return; // the server is gone
        }
      }
    };
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, id) => client(id)));
    // Between 300 and 1199 ms, so that different runs interrupt the server at different points of
    // its work.
    const killAfterMs = 300 + Math.floor(Math.random() * 900);
    await new Promise((resolve) => setTimeout(resolve, killAfterMs));
    // SIGKILL cannot be caught, so the server has no chance to close the database or move the WAL
    // into its file.
    child.kill("SIGKILL");
    // Waits for every client to finish, so that `acknowledged` no longer grows when it is
    // compared.
    await load;
    stopped = true;
    // Without one acknowledged answer the check for missing ones would pass while proving nothing.
    expect(acknowledged.length).toBeGreaterThan(0);

    const restarted = await startServer();
    const after = await formRequest(restarted.origin, {
      body: encodedForm({ rating: "5", change: "after the restart" }),
      headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: restarted.origin },
    });
    expect(after.status).toBe(200);
    restarted.child.kill("SIGTERM");
    // The server must be gone before the test opens the file itself. The exit event comes in a
    // later turn of the event loop, so listening after `kill` is not too late.
    await new Promise((resolve) => restarted.child.once("exit", resolve));

    const database = await openAnswersDatabase(file);
    const kept = new Set((await database.all()).map((answer) => answer.change));
    await database.close();
    // Looks in one direction only, from acknowledged to kept. `kept` may be larger, as it also
    // holds the post after the restart.
    const missing = acknowledged.filter((change) => !kept.has(change));
    console.log(
      `crash test: killed after ${killAfterMs} ms; ${acknowledged.length} answers acknowledged, ` +
        `${acknowledged.length - missing.length} of them found, ${kept.size} rows in all`,
    );
    expect(missing).toEqual([]);
    expect(kept.has("after the restart")).toBe(true);
    // A separate program confirms that the file's structure is sound as well, not just that the
    // rows can be read.
    expect(
      execFileSync("sqlite3", [file, "PRAGMA integrity_check"], { encoding: "utf8" }).trim(),
    ).toBe("ok");
  });
});
