/*
 * Tests the feedback form's server over real HTTP, against a real SQLite file in a temporary
 * folder. One database and one server serve the whole run, and each request goes to the address in
 * `origin`, which changes whenever `startServer` runs again. Tests compare row counts before and
 * after a request, because earlier rows stay in the table. A test that changes shared state, such
 * as the rate limit or the page cap, has to put it back in a `finally` for those after it.
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AnswersDatabase, openAnswersDatabase } from "./answers_database.mjs";
import { encodedForm, formRequest } from "./form_request.ts";
import { createFormServer } from "./form_server.mjs";

/**
 * This origin may frame the form but not post to it: the table below expects 403 for a post that
 * names it.
 */
const GAME_ORIGIN = "https://game.example.org";
const FORM = "application/x-www-form-urlencoded";

let folder: string;
let database: AnswersDatabase;
let server: Server;
let origin: string;
let logged: string[];

/**
 * Replaces the running server; the `?.` covers the first call, when there is none. The default
 * limit of 0 must mean no limit, since the table sends dozens of posts from one client within the
 * minute.
 */
async function startServer(rateLimit = { limit: 0, windowMs: 60_000 }) {
  server?.close();
  server = createFormServer({
    database,
    gameVersion: "9.8.7",
    gameOrigins: [GAME_ORIGIN],
    rateLimit,
    // Reads `logged` at call time, so lines land in the fresh array that `afterEach` assigns and
    // not in the one present at start.
    log: (line) => logged.push(line),
  });
  // Port 0 takes any free port, which is known only once the server listens, so `origin` is built
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function rowCount(): Promise<number> {
  return (await database.all()).length;
}

/** A post as the form's own page sends it. */
function post(body: string | Buffer, headers: Record<string, string> = {}) {
  return formRequest(origin, {
    body,
    headers: { "Content-Type": FORM, Origin: origin, ...headers },
  });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "feedback-server-"));
  // The wait for a lock must stay well below the 3 seconds for which the lock test holds it, or
  // that test would see a late success and no 503.
  database = await openAnswersDatabase(join(folder, "answers.db"), { busyTimeoutMs: 200 });
  logged = [];
  await startServer();
});
afterAll(() => {
  server.close();
  database.close();
  rmSync(folder, { recursive: true, force: true });
});
afterEach(() => {
  logged = [];
});

describe("the form's answers to requests", () => {
  const good = encodedForm({ rating: "4", change: "More cards", name: "Ada" });
  // Empty header values in a row mean "do not send this header". The CR LF row is 666 × 4 + 2 =
  // 2,666 characters as sent but 666 × 3 + 2 = 2,000 with single line feeds, so it passes only if
  // the limit counts normalised text. The declared-length row sends no body, so its 413 has to
  // come from the header alone.
  it.each<
    [
      string,
      { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer },
      number,
    ]
  >([
    ["the form", { method: "GET" }, 200],
    ["the form, HEAD", { method: "HEAD" }, 200],
    ["its stylesheet", { method: "GET", path: "/form.css" }, 200],
    ["a page that is not there", { method: "GET", path: "/admin" }, 404],
    ["a path that climbs out", { method: "GET", path: "/../answers.db" }, 404],
    ["PUT", { method: "PUT", body: good }, 405],
    ["DELETE", { method: "DELETE" }, 405],
    ["a post to the stylesheet", { path: "/form.css", body: good }, 405],
    [
      "a post from another origin",
      { headers: { Origin: "https://evil.example" }, body: good },
      403,
    ],
    ["a post from the game's origin", { headers: { Origin: GAME_ORIGIN }, body: good }, 403],
    ["a post with no origin", { headers: { Origin: "" }, body: good }, 403],
    ["an opaque origin", { headers: { Origin: "null" }, body: good }, 403],
    ["JSON", { headers: { "Content-Type": "application/json" }, body: '{"rating":4}' }, 415],
    [
      "multipart",
      { headers: { "Content-Type": "multipart/form-data; boundary=x" }, body: good },
      415,
    ],
    ["no content type", { headers: { "Content-Type": "" }, body: good }, 415],
    ["a body over 16 KB", { body: encodedForm({ rating: "3", change: "x".repeat(17_000) }) }, 413],
    ["a declared length over 16 KB", { headers: { "Content-Length": "999999" }, body: "" }, 413],
    ["no rating", { body: encodedForm({ change: "hi" }) }, 400],
    ["rating 0", { body: encodedForm({ rating: "0" }) }, 400],
    ["rating 6", { body: encodedForm({ rating: "6" }) }, 400],
    ["rating 4.5", { body: encodedForm({ rating: "4.5" }) }, 400],
    ["rating ' 4'", { body: encodedForm({ rating: " 4" }) }, 400],
    ["two ratings", { body: "rating=4&rating=5" }, 400],
    [
      "a text of 2,001 characters",
      { body: encodedForm({ rating: "4", change: "y".repeat(2001) }) },
      400,
    ],
    ["a text that is not UTF-8", { body: "rating=4&change=%FF%FE" }, 400],
    ["a NUL in the name", { body: "rating=4&name=a%00b" }, 400],
    [
      "a name of 101 characters",
      { body: encodedForm({ rating: "4", name: "n".repeat(101) }) },
      400,
    ],
    ["a good answer", { body: good }, 200],
    [
      "a good answer, charset given",
      { headers: { "Content-Type": `${FORM}; charset=UTF-8` }, body: good },
      200,
    ],
    ["the rating alone", { body: "rating=1" }, 200],
    [
      "2,000 characters with line breaks sent as CR LF",
      { body: encodedForm({ rating: "5", change: `${"ab\r\n".repeat(666)}ab` }) },
      200,
    ],
  ])("%s: %i", async (_name, init, status) => {
    const before = await rowCount();
    const headers = { "Content-Type": FORM, Origin: origin, ...init.headers };
    // `Object.entries` has made its own list, so deleting during the loop skips nothing. An empty
    // header would test another case than a missing one.
    for (const [key, value] of Object.entries(headers))
      if (value === "") delete headers[key as keyof typeof headers];
    const answer = await formRequest(origin, { ...init, headers });
    expect(answer.status).toBe(status);
    // Only a thank-you page means a row was written; every refusal leaves the table as it was.
    expect(await rowCount()).toBe(before + (status === 200 && init.body ? 1 : 0));
    if (status === 405) expect(answer.headers.allow).toMatch(/GET, HEAD/);
  });

  it("frames itself only in the game and loads nothing from elsewhere, on every answer", async () => {
    // A page, a refused post and a 404, so that the headers are checked on error answers as well.
    for (const answer of [
      await formRequest(origin, { method: "GET" }),
      await post("rating=9"),
      await formRequest(origin, { method: "GET", path: "/nope" }),
    ]) {
      const policy = String(answer.headers["content-security-policy"]);
      // The `$` requires the game's origin to be the last thing in the policy, so a second
      // permitted framer after it would fail.
      expect(policy).toMatch(new RegExp(`frame-ancestors ${GAME_ORIGIN}$`));
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("form-action 'self'");
      expect(answer.headers["cache-control"]).toBe("no-store");
    }
  });

  it("shows the form again with the message beside the field and everything typed, escaped", async () => {
    // The rating is out of range to force the form back, and each text tries to break out of its
    // place: one closes the textarea, the other has quotes for the `value` attribute.
    const typed = {
      rating: "7",
      change: '</textarea><script>alert("x")</script> & more',
      name: 'Bo "the" <b>',
    };
    const answer = await post(encodedForm(typed));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(
      '<p class="error" id="rating-error">The rating must be from 1 to 5.</p>',
    );
    expect(answer.text).toContain(
      "&lt;/textarea&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; more</textarea>",
    );
    expect(answer.text).toContain('value="Bo &quot;the&quot; &lt;b&gt;"');
    expect(answer.text).not.toContain("<script>");
  });

  it("keeps the rating checked when another field is wrong", async () => {
    const answer = await post(encodedForm({ rating: "2", change: "z".repeat(2001) }));
    // `[^>]*` cannot leave the tag, so `checked` must belong to the input with value 2.
    expect(answer.text).toMatch(/value="2" required[^>]* checked/);
    expect(answer.text).toContain('id="change-error"');
  });

  it("keeps what was typed, with the time and the game's version, and nothing else", async () => {
    const before = Date.now();
    await post(
      encodedForm({ rating: "3", change: "  Line one\r\nline two  ", name: " Cy ", extra: "x" }),
      {
        "User-Agent": "test agent",
        Cookie: "id=1",
      },
    );
    const last = (await database.all()).at(-1);
    expect(last).toMatchObject({
      rating: 3,
      change: "Line one\nline two",
      name: "Cy",
      gameVersion: "9.8.7",
    });
    // The second of slack allows for a time stored in whole seconds: 12:00:00.700 kept as 12:00:00
    // reads 700 ms early. A missing row parses to NaN, which fails the comparison.
    expect(Date.parse(last?.time ?? "")).toBeGreaterThanOrEqual(before - 1000);
    // The exact column list shows that the user agent, the cookie and the extra field have nowhere
    // to be stored.
    const columns = await database.client.execute("SELECT name FROM pragma_table_info('answers')");
    expect(columns.rows.map((row) => row.name)).toEqual([
      "id",
      "created_at",
      "game_version",
      "rating",
      "change_text",
      "name",
    ]);
  });
});

describe("when the database cannot take the answer", () => {
  it("answers 503 with the text kept while another process holds the write lock, then takes it", async () => {
    const file = join(folder, "answers.db");
    // A writer of its own holds the lock longer than the server waits.
    const holder = spawn("python3", [
      "-c",
      `import sqlite3,sys,time
c=sqlite3.connect(sys.argv[1],isolation_level=None)
c.execute("BEGIN IMMEDIATE")
print("locked",flush=True)
time.sleep(3)`,
      file,
    ]);
    // The script prints only after `BEGIN IMMEDIATE` has the write lock; posting earlier could
    // succeed.
    await new Promise((resolve) => holder.stdout.once("data", resolve));
    // If the count cannot be read under the lock, -1 skips the final comparison.
    const before = await rowCount().catch(() => -1);
    const answer = await post(encodedForm({ rating: "5", change: "Keep me, please" }));
    expect(answer.status).toBe(503);
    expect(answer.text).toContain("Keep me, please</textarea>");
    expect(answer.text).toMatch(/value="5" required[^>]* checked/);
    expect(logged.join("\n")).toMatch(/SQLITE_BUSY/);
    holder.kill();
    // `kill` only sends the signal; the lock is surely gone once the process has exited.
    await new Promise((resolve) => holder.once("exit", resolve));
    const again = await post(encodedForm({ rating: "5", change: "Keep me, please" }));
    expect(again.status).toBe(200);
    // One more row, not two: the post answered with 503 left nothing behind.
    if (before >= 0) expect(await rowCount()).toBe(before + 1);
  });

  it("answers 503 when the database is full, and goes on serving", async () => {
    const pages = Number((await database.client.execute("PRAGMA page_count")).rows[0]?.[0]);
    // Capping the file at its present size makes the next write that needs a new page fail.
    await database.client.execute(`PRAGMA max_page_count = ${pages}`);
    try {
      const big = encodedForm({ rating: "1", change: "full ".repeat(400) });
      let answer = await post(big);
      // Pages already in the file may still have room, so a few posts can succeed first; the bound
      // of 20 ends the loop if the cap has no effect.
      for (let i = 0; i < 20 && answer.status === 200; i++) answer = await post(big);
      expect(answer.status).toBe(503);
      expect(answer.text).toContain("full full full");
      expect(logged.join("\n")).toMatch(/SQLITE_FULL/);
      expect((await formRequest(origin, { method: "GET" })).status).toBe(200);
    } finally {
      // The cap belongs to the connection that all tests share, so it is lifted even when an
      // assertion fails.
      await database.client.execute("PRAGMA max_page_count = 1073741823");
    }
    expect((await post("rating=2")).status).toBe(200);
  });
});

describe("the rate limit", () => {
  it("answers 429 past the limit for one client, counting refused posts too", async () => {
    await startServer({ limit: 3, windowMs: 60_000 });
    try {
      const statuses = [];
      for (const body of ["rating=1", "rating=9", "rating=2", "rating=3", "rating=4"]) {
        statuses.push((await post(body)).status);
      }
      // With a limit of 3, the posts rated 1, 9 and 2 use it up, although 9 is refused with 400;
      // the valid 3 and 4 then get 429.
      expect(statuses).toEqual([200, 400, 200, 429, 429]);
      expect((await post("rating=3")).text).toContain("Too many answers");
    } finally {
      await startServer();
    }
  });
});

describe("the database file", () => {
  it("is in WAL mode with full sync and at the schema's version", () => {
    const file = join(folder, "answers.db");
    // Asks through the `sqlite3` program, a separate connection, so the answers come from what the
    // file itself keeps.
    const ask = (sql: string) => execFileSync("sqlite3", [file, sql], { encoding: "utf8" }).trim();
    expect(ask("PRAGMA journal_mode")).toBe("wal");
    expect(ask("PRAGMA user_version")).toBe("1");
    expect(ask("PRAGMA integrity_check")).toBe("ok");
  });

  it("sets full sync on the connection that writes", async () => {
    // `synchronous` is a setting of each connection and is not stored in the file, so the server's
    // own client must be asked; 2 is FULL.
    expect((await database.client.execute("PRAGMA synchronous")).rows[0]?.[0]).toBe(2);
  });
});
