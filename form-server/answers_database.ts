// The players' answers must outlive a crash and a later change of the form: each one is committed
// (WAL, synchronous=FULL) before it is acknowledged, and the schema carries a version with the
// steps that bring an older file up to date. A file that is damaged, or newer than this program,
// is refused when it is opened, and a clean close leaves every answer in the one file, so that a
// copy of it alone is whole.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Client, createClient } from "@libsql/client";

/** Where the answers are kept when nothing else is said. */
export const DEFAULT_DATABASE = fileURLToPath(new URL("../feedback/answers.db", import.meta.url));

/**
 * The schema, one step per version: step i brings a database of version i to version i + 1. A
 * change of the form adds a step and leaves the earlier ones alone, so answers already given stay.
 */
export const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE answers (
       id INTEGER PRIMARY KEY,
       created_at TEXT NOT NULL,
       game_version TEXT NOT NULL,
       rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
       change_text TEXT NOT NULL,
       name TEXT NOT NULL
     )`,
  ],
];

export interface TypedAnswer {
  rating: number;
  change: string;
  name: string;
}

export interface StoredAnswer extends TypedAnswer {
  id: number;
  time: string;
  gameVersion: string;
}

export interface AnswersDatabase {
  add(answer: TypedAnswer, gameVersion: string, time?: Date): Promise<number>;
  all(): Promise<StoredAnswer[]>;
  /**
   * Proves that an answer can be written, by a write that is rolled back; rejects with why not
   * (a read-only file, folder or file system, a lock held for longer than the busy timeout).
   */
  checkWritable(): Promise<void>;
  /**
   * A whole copy of every answer committed so far, into the new file `path`, taken while the
   * database is in use (`VACUUM INTO`: a file of its own, no WAL beside it).
   */
  backUp(path: string): Promise<void>;
  client: Client;
  where: string;
  /** Moves the committed answers from the WAL into the database file, then closes it. */
  close(): Promise<void>;
}

/**
 * A path or a `file:` address is a file on this machine; `libsql:`, `http(s):` and `ws(s):` reach
 * a database server.
 */
export function databaseUrl(location: string): { url: string; isFile: boolean } {
  if (/^(libsql|https?|wss?):/i.test(location)) return { url: location, isFile: false };
  if (/^file:/i.test(location)) return { url: location, isFile: true };
  return { url: pathToFileURL(resolve(location)).href, isFile: true };
}

const INSERT_ANSWER =
  "INSERT INTO answers (created_at, game_version, rating, change_text, name) VALUES (?, ?, ?, ?, ?)";

/**
 * Opens (creating when needed) the database at `location`, a path or a database address, and
 * brings its schema up to date.
 */
export async function openAnswersDatabase(
  location: string,
  options: { authToken?: string; busyTimeoutMs?: number } = {},
): Promise<AnswersDatabase> {
  const { url, isFile } = databaseUrl(location);
  if (isFile) mkdirSync(dirname(fileURLToPath(url)), { recursive: true });
  const busyTimeoutMs = Math.trunc(options.busyTimeoutMs ?? 5000);
  /** A connection with this database's settings. */
  const connect = async (): Promise<Client> => {
    // One connection: the pragmas below belong to a connection, and writes are one at a time
    // anyway.
    const client = createClient({
      url,
      concurrency: 1,
      ...(options.authToken ? { authToken: options.authToken } : {}),
    });
    try {
      if (isFile) {
        await client.execute("PRAGMA journal_mode = WAL");
        await client.execute("PRAGMA synchronous = FULL");
        await client.execute(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
      }
    } catch (error) {
      client.close();
      throw error;
    }
    return client;
  };

  let client = await connect();
  try {
    if (isFile) await checkWhole(client);
    await migrate(client);
  } catch (error) {
    client.close();
    throw error;
  }

  // Each use of the connection waits for the one before it, so that a connection found broken
  // is replaced before anything else runs on it.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  /**
   * libsql leaves a statement that failed (busy, above all) in progress on its connection, and
   * then no later write there commits: a write in autocommit mode would be acknowledged and
   * never reach the file, an explicit one fails at its COMMIT. After a failure the connection
   * is replaced by a fresh one; should that fail too, the old one stays, whose writes fail
   * aloud, and the next failure tries again.
   */
  const replaceAfterFailure = async (error: unknown): Promise<never> => {
    try {
      const fresh = await connect();
      client.close();
      client = fresh;
    } catch {
      // The old connection stays; see above.
    }
    throw error;
  };

  return {
    get client() {
      return client;
    },
    where: isFile ? fileURLToPath(url) : url.replace(/\?.*$/, ""),
    add(answer, gameVersion, time = new Date()) {
      return inTurn(async () => {
        // An explicit transaction: were the connection broken all the same, its COMMIT fails
        // and the player is told, rather than thanked for an answer that is not kept.
        const [result] = await client
          .batch(
            [
              {
                sql: INSERT_ANSWER,
                args: [time.toISOString(), gameVersion, answer.rating, answer.change, answer.name],
              },
            ],
            "write",
          )
          .catch(replaceAfterFailure);
        return Number(result?.lastInsertRowid);
      });
    },
    all() {
      return inTurn(async () => {
        const result = await client
          .execute(
            "SELECT id, created_at, game_version, rating, change_text, name FROM answers ORDER BY id",
          )
          .catch(replaceAfterFailure);
        return result.rows.map((row) => ({
          id: Number(row.id),
          time: String(row.created_at),
          gameVersion: String(row.game_version),
          rating: Number(row.rating),
          change: String(row.change_text),
          name: String(row.name),
        }));
      });
    },
    checkWritable() {
      return inTurn(async () => {
        const transaction = await client.transaction("write").catch(replaceAfterFailure);
        try {
          await transaction.execute({
            sql: INSERT_ANSWER,
            args: [new Date().toISOString(), "write check", 5, "", ""],
          });
        } finally {
          // Closing a transaction that is not committed rolls it back.
          transaction.close();
        }
      });
    },
    backUp(path) {
      return inTurn(async () => {
        await client.execute({ sql: "VACUUM INTO ?", args: [path] }).catch(replaceAfterFailure);
      });
    },
    close() {
      return inTurn(async () => {
        try {
          if (isFile) await client.execute("PRAGMA wal_checkpoint(TRUNCATE)");
        } finally {
          client.close();
        }
      });
    },
  };
}

/**
 * Refuses a damaged file: SQLite's quick check reads every page of it, so that a fault is found
 * here rather than by a player's answer or the report.
 */
async function checkWhole(client: Client): Promise<void> {
  const problems = (await client.execute("PRAGMA quick_check")).rows.map((row) => String(row[0]));
  if (problems.length !== 1 || problems[0] !== "ok") {
    throw new Error(`it is damaged (SQLite's quick check: ${problems.slice(0, 3).join("; ")})`);
  }
}

/** What went wrong with a database, as one line for a message. */
export function databaseFault(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0]?.trim() || "unknown fault";
}

async function migrate(client: Client): Promise<void> {
  const version = Number((await client.execute("PRAGMA user_version")).rows[0]?.[0] ?? 0);
  if (version > MIGRATIONS.length) {
    throw new Error(
      `its schema is version ${version}, newer than this program knows (${MIGRATIONS.length}): update the program`,
    );
  }
  const steps = MIGRATIONS.slice(version).flatMap((statements, i) => [
    ...statements,
    `PRAGMA user_version = ${version + i + 1}`,
  ]);
  // The steps and the new version number are committed together, or not at all.
  if (steps.length > 0) await client.batch(steps, "write");
}
