/*
 * Drives a real form server over a loopback port and checks both what it answers and what its
 * database then holds. One database serves every test, while `startServer` replaces the server,
 * and with it `origin`, whenever a test needs another rate limit; such a test puts the default
 * server back in `finally`. Because rows pile up from test to test, counts are compared before and
 * after a request. Ordinary requests go through `formRequest`, malformed ones as raw bytes. Later
 * groups lock and fill the database, and need `python3` and `sqlite3` on the path.
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { encodedForm, formRequest, multipartInit } from "../common/testing/form_request.ts";
import { type RawAnswer, rawBytes } from "../common/testing/raw_request.ts";
import { type AnswersDatabase, openAnswersDatabase } from "./answers_database.ts";
import { createFormServer } from "./form_server.ts";

/**
 * The game may show the form in a frame, but a post carrying this origin is refused: only the
 * form's own page may send one.
 */
const GAME_ORIGIN = "https://game.example.org";
/**
 * The line break is CR LF, as browsers send it.
 */
const FIELDS = { rating: "4", change: "More cards\r\nand sounds", name: "Ada" };

/**
 * Hides the global type of the same name within this module.
 */
interface RequestInit {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}
const FORM = "application/x-www-form-urlencoded";

let folder: string;
let database: AnswersDatabase;
let server: Server;
let origin: string;
/**
 * Replaced by a new array after each test. The server's `log` callback reads the variable at each
 * call, so its lines land in the current array.
 */
let logged: string[];

/**
 * With the default `limit: 0` the many posts of the other tests get through without a 429.
 */
async function startServer(rateLimit = { limit: 0, windowMs: 60_000 }, trustProxy = false) {
  // There is no server yet on the first call. Later calls stop the old one from taking connections
  // before the new one starts.
  server?.close();
  server = createFormServer({
    database,
    gameVersion: "9.8.7",
    gameOrigins: [GAME_ORIGIN],
    rateLimit,
    trustProxy,
    log: (line) => logged.push(line),
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens:
  // `address()` must wait for this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function rowCount(): Promise<number> {
  return (await database.all()).length;
}

/** A post as the form's own page sends it. */
function post(body: string | Buffer, headers: Record<string, string> = {}) {
  // The caller's headers come last, so a test can replace the content type or the origin, or add
  // its own.
  return formRequest(origin, {
    body,
    headers: { "Content-Type": FORM, Origin: origin, ...headers },
  });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "feedback-server-"));
  // The short wait for a lock makes the test with a locked database get its refusal long before
  // the lock is let go.
  database = await openAnswersDatabase(join(folder, "answers.db"), { busyTimeoutMs: 200 });
  logged = [];
  // Comes after the database is opened, since the server is handed that connection.
  await startServer();
});
afterAll(async () => {
  // The server stops first, then the database closes, and only then is the folder removed from
  // under it.
  server.close();
  // A failing close is printed and not thrown, so the folder is still removed.
  try {
    await database.close();
  } catch (e) {
    console.log("CLOSE FAILED", e);
  }
  rmSync(folder, { recursive: true, force: true });
});
afterEach(() => {
  logged = [];
});

describe("the form's answers to requests", () => {
  const good = encodedForm({ rating: "4", change: "More cards", name: "Ada" });
  // The rows around a limit depend on how characters are counted. The text with line breaks is 666
  // times `ab` and a break, 3 characters each once CR LF counts as one, plus 2: exactly 2,000. The
  // CJK character takes three bytes in UTF-8, so 2,000 of them are 6,000 bytes as multipart and
  // fit. Percent-encoded, each takes nine, and 18,000 bytes exceed the 16 KB a body may have: the
  // same text gets 413.
  it.each<[string, number, RequestInit]>([
    ["the form", 200, { method: "GET" }],
    ["the form, HEAD", 200, { method: "HEAD" }],
    ["its stylesheet", 200, { method: "GET", path: "/form.css" }],
    ["a page that is not there", 404, { method: "GET", path: "/admin" }],
    ["a path that climbs out", 404, { method: "GET", path: "/../answers.db" }],
    ["PUT", 405, { method: "PUT", body: good }],
    ["DELETE", 405, { method: "DELETE" }],
    ["a post to the stylesheet", 405, { path: "/form.css", body: good }],
    [
      "a post from another origin",
      403,
      { headers: { Origin: "https://evil.example" }, body: good },
    ],
    ["a post from the game's origin", 403, { headers: { Origin: GAME_ORIGIN }, body: good }],
    ["a post with no origin", 403, { headers: { Origin: "" }, body: good }],
    ["an opaque origin", 403, { headers: { Origin: "null" }, body: good }],
    ["JSON", 415, { headers: { "Content-Type": "application/json" }, body: '{"rating":4}' }],
    [
      "a multipart type over a body that is not multipart",
      400,
      { headers: { "Content-Type": "multipart/form-data; boundary=x" }, body: good },
    ],
    ["no content type", 415, { headers: { "Content-Type": "" }, body: good }],
    ["a body over 16 KB", 413, { body: encodedForm({ rating: "3", change: "x".repeat(17_000) }) }],
    ["a declared length over 16 KB", 413, { headers: { "Content-Length": "999999" }, body: "" }],
    ["no rating", 400, { body: encodedForm({ change: "hi" }) }],
    ["rating 0", 400, { body: encodedForm({ rating: "0" }) }],
    ["rating 6", 400, { body: encodedForm({ rating: "6" }) }],
    ["rating 4.5", 400, { body: encodedForm({ rating: "4.5" }) }],
    ["rating ' 4'", 400, { body: encodedForm({ rating: " 4" }) }],
    ["two ratings", 400, { body: "rating=4&rating=5" }],
    [
      "a text of 2,001 characters",
      400,
      { body: encodedForm({ rating: "4", change: "y".repeat(2001) }) },
    ],
    ["a text that is not UTF-8", 400, { body: "rating=4&change=%FF%FE" }],
    ["a NUL in the name", 400, { body: "rating=4&name=a%00b" }],
    [
      "a name of 101 characters",
      400,
      { body: encodedForm({ rating: "4", name: "n".repeat(101) }) },
    ],
    ["a good answer", 200, { body: good }],
    [
      "a good answer, charset given",
      200,
      { headers: { "Content-Type": `${FORM}; charset=UTF-8` }, body: good },
    ],
    ["the rating alone", 200, { body: "rating=1" }],
    [
      "2,000 characters with line breaks sent as CR LF",
      200,
      { body: encodedForm({ rating: "5", change: `${"ab\r\n".repeat(666)}ab` }) },
    ],
    ["plain text", 415, { headers: { "Content-Type": "text/plain" }, body: good }],
    ["a multipart answer, as the form sends it", 200, multipartInit(FIELDS)],
    [
      "2,000 characters of CJK text, multipart",
      200,
      multipartInit({ rating: "3", change: "漢".repeat(2000) }),
    ],
    [
      "2,000 characters of CJK text, percent-encoded",
      413,
      { body: encodedForm({ rating: "3", change: "漢".repeat(2000) }) },
    ],
    ["a multipart boundary in quotes", 200, multipartInit(FIELDS, { quoted: true })],
    ["a file in place of the text", 400, multipartInit(FIELDS, { fileField: "change" })],
    [
      "a multipart text that is not UTF-8",
      400,
      {
        headers: { "Content-Type": "multipart/form-data; boundary=b" },
        body: Buffer.concat([
          Buffer.from(
            '--b\r\nContent-Disposition: form-data; name="rating"\r\n\r\n4\r\n--b\r\nContent-Disposition: form-data; name="change"\r\n\r\n',
          ),
          Buffer.from([0xc3, 0x28]),
          Buffer.from("\r\n--b--\r\n"),
        ]),
      },
    ],
    [
      "a multipart body with no closing boundary",
      400,
      {
        headers: { "Content-Type": "multipart/form-data; boundary=b" },
        body: '--b\r\nContent-Disposition: form-data; name="rating"\r\n\r\n4\r\n',
      },
    ],
    [
      "multipart with no boundary given",
      400,
      { headers: { "Content-Type": "multipart/form-data" }, body: multipartInit(FIELDS).body },
    ],
  ])("%s: %i", async (_name, status, init) => {
    const before = await rowCount();
    // A row's own headers replace these two, so a row names only what differs from a proper post.
    const headers = { "Content-Type": FORM, Origin: origin, ...init.headers };
    // An empty value in a row means that the header is not sent at all, which is how a post with
    // no origin or no content type is made.
    for (const [key, value] of Object.entries(headers))
      if (value === "") delete headers[key as keyof typeof headers];
    const answer = await formRequest(origin, { ...init, headers });
    expect(answer.status).toBe(status);
    // Only a thank-you page means a row was written; every refusal leaves the table as it was.
    expect(await rowCount()).toBe(before + (status === 200 && init.body ? 1 : 0));
    // Only the part of the header common to the form and the stylesheet is matched, as the
    // stylesheet takes no post.
    if (status === 405) expect(answer.headers.allow).toMatch(/GET, HEAD/);
  });

  it("frames itself only in the game and loads nothing from elsewhere, on every answer", async () => {
    // A page that succeeds, a refused post and a missing page: the headers must not depend on how
    // the request ended.
    for (const answer of [
      await formRequest(origin, { method: "GET" }),
      await post("rating=9"),
      await formRequest(origin, { method: "GET", path: "/nope" }),
    ]) {
      const policy = String(answer.headers["content-security-policy"]);
      // The `$` makes the game's origin the end of the policy, so no further origin can follow it.
      expect(policy).toMatch(new RegExp(`frame-ancestors ${GAME_ORIGIN}$`));
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("form-action 'self'");
      expect(answer.headers["cache-control"]).toBe("no-store");
    }
  });

  it("shows the form again with the message beside the field and everything typed, escaped", async () => {
    // The rating is out of range, which brings the form back. The texts try to close the textarea
    // and the attribute they are shown in.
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
    // Holds for the whole page, not just for the two places checked above.
    expect(answer.text).not.toContain("<script>");
  });

  it("keeps the rating checked when another field is wrong", async () => {
    // One character over the limit, beside a rating that is valid.
    const answer = await post(encodedForm({ rating: "2", change: "z".repeat(2001) }));
    // `[^>]*` cannot leave the tag, so `checked` has to belong to the input whose value is 2.
    expect(answer.text).toMatch(/value="2" required[^>]* checked/);
    expect(answer.text).toContain('id="change-error"');
  });

  it("keeps what was typed, with the time and the game's version, and nothing else", async () => {
    const before = Date.now();
    // `extra` is no field of the form and is dropped in decoding. The spaces around the texts are
    // trimmed and CR LF becomes a single line feed, as the row below shows.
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
    // The second of slack lets a time rounded down to whole seconds pass.
    expect(Date.parse(last?.time ?? "")).toBeGreaterThanOrEqual(before - 1000);
    // The full list of columns shows that there is no place where the cookie or the browser's name
    // could be kept.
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

/** Whether an answer carries the headers that every page of the form carries. */
function expectFormHeaders(answer: { headers: Record<string, unknown> }) {
  // Ties both ends of the policy: everything is forbidden first, and the game's origin closes it.
  expect(answer.headers["content-security-policy"]).toMatch(
    new RegExp(`^default-src 'none'.*frame-ancestors ${GAME_ORIGIN}$`),
  );
  expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  expect(answer.headers["referrer-policy"]).toBe("same-origin");
  expect(answer.headers["cache-control"]).toBe("no-store");
  expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
}

describe("what Node's parser refuses, and CONNECT", () => {
  // A function, because `origin` is set in `beforeAll`, after the body of this `describe` has run.
  // The requests in the table are functions for the same reason.
  const host = () => `Host: ${new URL(origin).host}\r\n`;
  // These are written out as raw text since an ordinary HTTP client would not send most of them.
  // The 20,000 bytes exceed Node's default limit of 16 KB for headers, hence 431. In the last row
  // 200 is expected although Node's server by default answers 400 to an HTTP/1.1 request without a
  // Host header; it asks for the connection to be closed itself, as a normal answer could leave it
  // open.
  it.each<[string, () => string, number]>([
    ["a bad byte in a header", () => `GET / HTTP/1.1\r\n${host()}X-Bad: a\u0001b\r\n\r\n`, 400],
    ["HTTP/9.9", () => `GET / HTTP/9.9\r\n${host()}\r\n`, 400],
    [
      "Content-Length beside chunked",
      () =>
        `POST / HTTP/1.1\r\n${host()}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    [
      "headers over 16 KB",
      () => `GET / HTTP/1.1\r\n${host()}X-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["a method of no standard", () => `FOO / HTTP/1.1\r\n${host()}\r\n`, 405],
    ["CONNECT", () => `CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n`, 405],
    ["a request without a Host header", () => "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", 200],
  ])(
    "%s gets its status with the form's headers, and the connection closed",
    async (_name, request, status) => {
      const answer = await rawBytes(origin, request());
      expect(answer.status).toBe(status);
      expectFormHeaders(answer);
      if (status === 405) expect(answer.headers.allow).toBe("GET, HEAD, POST");
      if (status !== 200) expect(answer.body.toString()).toContain("<!doctype html>");
    },
  );

  // The first case runs out of time for its headers, the second for its body: it declares 100
  // bytes and sends `rating=` and `4`, only 8.
  it.each<[string, { headersTimeout: number; requestTimeout: number }, () => string[]]>([
    ["a socket that sends nothing", { headersTimeout: 500, requestTimeout: 30_000 }, () => [""]],
    [
      "a post whose body stops coming",
      // Node looks for a request's time only once its headers' time is shorter.
      { headersTimeout: 400, requestTimeout: 500 },
      () => [
        `POST / HTTP/1.1\r\n${host()}Origin: ${origin}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nrating=`,
        "4",
      ],
    ],
  ])("%s gets 408 with the form's headers once its time is up", async (_name, timeouts, parts) => {
    // The server is shared, so its usual times are kept here and put back in `finally`, even when
    // the request fails.
    const before = { headersTimeout: server.headersTimeout, requestTimeout: server.requestTimeout };
    Object.assign(server, timeouts);
    let answer: RawAnswer;
    try {
      answer = await rawBytes(origin, parts(), { gapMs: 100, timeoutMs: 4000 });
    } finally {
      Object.assign(server, before);
    }
    expect(answer.status).toBe(408);
    expectFormHeaders(answer);
    // A client that is merely slow leaves no line in the log.
    expect(logged).toEqual([]);
  });
});

describe("when the database cannot take the answer", () => {
  it("answers 503 with the text kept while another process holds the write lock, then takes it", async () => {
    // The Python process below turns off the module's own transactions, so its `BEGIN IMMEDIATE`
    // takes the write lock at once. It keeps the lock for 3 seconds, against the 200 ms that the
    // server's connection waits.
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
    // The word `locked` is printed only once the lock is held; posting earlier could slip in
    // before it.
    await new Promise((resolve) => holder.stdout.once("data", resolve));
    // -1 stands for a count that could not be read, and the comparison further down is then
    // skipped.
    const before = await rowCount().catch(() => -1);
    const answer = await post(encodedForm({ rating: "5", change: "Keep me, please" }));
    expect(answer.status).toBe(503);
    // The player gets the text and the rating back in the form, and can send them again without
    // retyping.
    expect(answer.text).toContain("Keep me, please</textarea>");
    expect(answer.text).toMatch(/value="5" required[^>]* checked/);
    expect(logged.join("\n")).toMatch(/SQLITE_BUSY/);
    // Ends the holder without waiting out its sleep. Its lock goes with the process, so the second
    // post has to wait for the exit.
    holder.kill();
    await new Promise((resolve) => holder.once("exit", resolve));
    const again = await post(encodedForm({ rating: "5", change: "Keep me, please" }));
    expect(again.status).toBe(200);
    if (before >= 0) expect(await rowCount()).toBe(before + 1);
    // Committed for every reader, not only in the server's own view: a connection left in
    // progress by the failed write would hold it back.
    const others = execFileSync(
      "sqlite3",
      [file, "SELECT count(*) FROM answers WHERE change_text = 'Keep me, please'"],
      { encoding: "utf8" },
    );
    // One row, not two: the refused post left nothing behind, and the repeated one was stored
    // once.
    expect(others.trim()).toBe("1");
  });

  it("answers 503 when the database is full, and goes on serving", async () => {
    // Capping the database at the size it has now means that it cannot grow by a single page.
    // SQLite keeps this cap per connection, so it is set through the client the server itself
    // writes with.
    const pages = Number((await database.client.execute("PRAGMA page_count")).rows[0]?.[0]);
    await database.client.execute(`PRAGMA max_page_count = ${pages}`);
    try {
      // 400 times five characters is 2,000, the most the form accepts, so the space left is used
      // up quickly.
      const big = encodedForm({ rating: "1", change: "full ".repeat(400) });
      let answer = await post(big);
      // Free room in pages the file already has can still take some answers, so the post is
      // repeated, 21 times at most, until one is refused.
      for (let i = 0; i < 20 && answer.status === 200; i++) answer = await post(big);
      expect(answer.status).toBe(503);
      expect(answer.text).toContain("full full full");
      expect(logged.join("\n")).toMatch(/SQLITE_FULL/);
      // A full database stops the writing only; the form itself is still shown.
      expect((await formRequest(origin, { method: "GET" })).status).toBe(200);
    } finally {
      // Lifts the cap in `finally`, since the tests after this one write to the same database.
      await database.client.execute("PRAGMA max_page_count = 1073741823");
    }
    expect((await post("rating=2")).status).toBe(200);
  });
});

describe("the rate limit", () => {
  it("answers 429 past the limit for one client, counting refused posts too", async () => {
    // The window of a minute outlasts the test, so the count does not start afresh halfway.
    await startServer({ limit: 3, windowMs: 60_000 });
    try {
      const statuses = [];
      for (const body of ["rating=1", "rating=9", "rating=2", "rating=3", "rating=4"]) {
        statuses.push((await post(body)).status);
      }
      // `rating=9` is refused with 400 but still uses up one of the three. The fourth and fifth
      // posts are valid and get 429 all the same.
      expect(statuses).toEqual([200, 400, 200, 429, 429]);
      expect((await post("rating=3")).text).toContain("Too many answers");
    } finally {
      await startServer();
    }
  });
});

describe("the rate limit behind a proxy", () => {
  it("counts the addresses of one IPv6 /64 as one client", async () => {
    // `true` makes the server trust the proxy's header, so each post can pose as a different
    // client.
    await startServer({ limit: 3, windowMs: 60_000 }, true);
    try {
      const from = (address: string) => post("rating=4", { "X-Forwarded-For": address });
      const statuses = [];
      // All four share the first four groups, `2001:db8:7:8`, which are the 64 bits that count.
      // The fourth post is therefore over the limit of 3, though no address came twice.
      for (const host of ["1", "2", "3:4", "ffff:1:2"]) {
        statuses.push((await from(`2001:db8:7:8::${host}`)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The fourth group differs, so this is another client with a count of its own, as is the
      // IPv4 address after it.
      expect((await from("2001:db8:7:9::1")).status).toBe(200);
      expect((await from("192.0.2.8")).status).toBe(200);
    } finally {
      await startServer();
    }
  });
});

describe("the database file", () => {
  it("is in WAL mode with full sync and at the schema's version", () => {
    // Asked from a separate process, which sees only what is stored in the file. The journal mode
    // and the schema's version are stored there.
    const file = join(folder, "answers.db");
    const ask = (sql: string) => execFileSync("sqlite3", [file, sql], { encoding: "utf8" }).trim();
    expect(ask("PRAGMA journal_mode")).toBe("wal");
    expect(ask("PRAGMA user_version")).toBe("1");
    expect(ask("PRAGMA integrity_check")).toBe("ok");
  });

  it("sets full sync on the connection that writes", async () => {
    // SQLite does not keep this setting in the file, so it has to be asked on the server's own
    // connection; 2 is FULL.
    expect((await database.client.execute("PRAGMA synchronous")).rows[0]?.[0]).toBe(2);
  });
});
