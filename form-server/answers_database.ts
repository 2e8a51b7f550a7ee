// The players' answers must outlive a crash and a later change of the form: each one is committed
// (WAL, synchronous=FULL) before it is acknowledged, and the schema carries a version with the
// steps that bring an older file up to date.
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
  client: Client;
  where: string;
  close(): void;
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
  // One connection: the pragmas below belong to a connection, and writes are one at a time anyway.
  const client = createClient({
    url,
    concurrency: 1,
    ...(options.authToken ? { authToken: options.authToken } : {}),
  });
  try {
    if (isFile) {
      await client.execute("PRAGMA journal_mode = WAL");
      await client.execute("PRAGMA synchronous = FULL");
      await client.execute(`PRAGMA busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
    }
    await migrate(client);
  } catch (error) {
    client.close();
    throw error;
  }
  return {
    client,
    where: isFile ? fileURLToPath(url) : url.replace(/\?.*$/, ""),
    async add(answer, gameVersion, time = new Date()) {
      const result = await client.execute({
        sql: "INSERT INTO answers (created_at, game_version, rating, change_text, name) VALUES (?, ?, ?, ?, ?)",
        args: [time.toISOString(), gameVersion, answer.rating, answer.change, answer.name],
      });
      return Number(result.lastInsertRowid);
    },
    async all() {
      const result = await client.execute(
        "SELECT id, created_at, game_version, rating, change_text, name FROM answers ORDER BY id",
      );
      return result.rows.map((row) => ({
        id: Number(row.id),
        time: String(row.created_at),
        gameVersion: String(row.game_version),
        rating: Number(row.rating),
        change: String(row.change_text),
        name: String(row.name),
      }));
    },
    close: () => client.close(),
  };
}

async function migrate(client: Client): Promise<void> {
  const version = Number((await client.execute("PRAGMA user_version")).rows[0]?.[0] ?? 0);
  if (version > MIGRATIONS.length) {
    throw new Error(
      `the answers database has schema version ${version}, newer than this program knows (${MIGRATIONS.length}): update the program`,
    );
  }
  const steps = MIGRATIONS.slice(version).flatMap((statements, i) => [
    ...statements,
    `PRAGMA user_version = ${version + i + 1}`,
  ]);
  // The steps and the new version number are committed together, or not at all.
  if (steps.length > 0) await client.batch(steps, "write");
}
