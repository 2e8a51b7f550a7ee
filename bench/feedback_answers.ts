/**
 * The feedback form server under load: answers per second and latency with many clients posting
 * at once, beside the raw insert rate of the same database file measured in the same run. Each
 * answer is committed with a full sync before its thank-you page, so the disk sets the pace: the
 * ratio says how much of it the server keeps, whatever the machine.
 *
 *   node --import tsx bench/feedback_answers.ts [--port 4475] [--clients 50] [--answers 1000]
 *     [--rounds 3]
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { nodeArgs } from "../common/node_script.ts";
import { type AnswersDatabase, openAnswersDatabase } from "../form-server/answers_database.ts";
import { summary } from "./stats.ts";

/**
 * Resolved against this module's own URL, so the bench finds the server script whatever directory
 * it is started from.
 */
const SERVER = fileURLToPath(new URL("../form-server/serve.ts", import.meta.url));
const TEXT = "More cards with animals, and a sound when a card is drawn.";

/**
 * The first three arrays hold one entry per round at matching indexes; `latencyMs` pools the
 * latencies of all rounds, so with the defaults it ends with 3 × 1000 values.
 */
export interface FeedbackFigures {
  rawPerSecond: number[];
  answersPerSecond: number[];
  ratio: number[];
  latencyMs: number[];
  clients: number;
  answers: number;
  rounds: number;
}

/** Inserts `count` answers one by one, each its own commit, as the server does. */
async function rawInserts(database: AnswersDatabase, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    await database.add({ rating: (i % 5) + 1, change: TEXT, name: "raw" }, "bench");
  }
  return count / ((performance.now() - started) / 1000);
}

/** Posts `count` answers from `clients` clients at once; every one must get its thank-you page. */
async function formAnswers(origin: string, clients: number, count: number) {
  // One socket per client: no post queues for a connection, and each connection is reused rather
  // than opened anew for every answer.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const body = new URLSearchParams({ rating: "4", change: TEXT, name: "bench" }).toString();
  const { hostname, port } = new URL(origin);
  const latencies: number[] = [];
  let next = 0;
  const post = () =>
    new Promise<void>((resolve, reject) => {
      // Taken before the request is made, so a latency includes any connection set-up and runs
      // until the whole page has arrived.
      const sent = performance.now();
      const req = request(
        {
          host: hostname,
          port,
          path: "/",
          method: "POST",
          agent,
          headers: {
            "Content-Type": "application/x-www-form-urlencoded",
            "Content-Length": Buffer.byteLength(body),
            Origin: origin,
          },
        },
        (response) => {
          // The body is discarded, but it has to be consumed: otherwise "end" would not fire and
          // the socket would not return to the agent.
          response.resume();
          response.on("end", () => {
            // A promise settles once, so after this reject the `resolve()` below has no effect.
            if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
            latencies.push(performance.now() - sent);
            resolve();
          });
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // No await stands between the check and the increment, so two clients cannot claim the same
      // answer, and exactly `count` posts are sent however the clients interleave.
      while (next < count) {
        next++;
        await post();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // Closes the idle keep-alive sockets, so that none lingers into the next raw-insert measurement.
  agent.destroy();
  return { perSecond: count / seconds, latencies };
}

/**
 * Resolves once the server has printed its "Answers kept in:" line, and rejects if the process
 * exits before that. The caller owns the child and has to stop it.
 */
async function startServer(
  host: string,
  port: number,
  database: string,
  gameOrigin: string | undefined,
): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    nodeArgs(
      SERVER,
      ...["--host", host, "--port", String(port), "--database", database, "--rate-limit", "0"],
      ...(gameOrigin ? ["--game-origin", gameOrigin] : []),
    ),
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let output = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      // Output is accumulated because the awaited line may arrive split over several chunks.
      output += chunk.toString();
      if (output.includes("Answers kept in:")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`feedback form server exited (${code})`)));
  });
  return child;
}

/** Alternates raw inserts and the server's answers, `rounds` times each, on one database file. */
export async function feedbackAnswers({
  host,
  port,
  clients = 50,
  answers = 1000,
  rounds = 3,
  gameOrigin,
}: {
  host: string;
  port: number;
  clients?: number;
  answers?: number;
  rounds?: number;
  gameOrigin?: string;
}): Promise<FeedbackFigures> {
  const folder = mkdtempSync(join(tmpdir(), "korvana-bench-feedback-"));
  const file = join(folder, "answers.db");
  const database = await openAnswersDatabase(file);
  const server = await startServer(host, port, file, gameOrigin);
  const origin = `http://${host}:${port}`;
  try {
    const figures: FeedbackFigures = {
      rawPerSecond: [],
      answersPerSecond: [],
      ratio: [],
      latencyMs: [],
      clients,
      answers,
      rounds,
    };
    // Its figures are thrown away; the cap of 100 keeps it short when `answers` is large.
    await formAnswers(origin, clients, Math.min(answers, 100)); // warm-up
    for (let round = 0; round < rounds; round++) {
      // The two measurements run in turn, never together, so they don't compete for the disk, and
      // a slow spell of the machine tends to touch both sides of a round's ratio.
      const raw = await rawInserts(database, answers);
      const served = await formAnswers(origin, clients, answers);
      figures.rawPerSecond.push(raw);
      figures.answersPerSecond.push(served.perSecond);
      // Taken within the round: 1000 served against 2000 raw per second gives 0.5.
      figures.ratio.push(served.perSecond / raw);
      figures.latencyMs.push(...served.latencies);
    }
    return figures;
  } finally {
    server.kill("SIGTERM");
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The 99th percentile (nearest rank). */
export function p99(values: number[]): number {
  // Sorts a copy, leaving the caller's array in its order.
  const sorted = [...values].sort((a, b) => a - b);
  // For 1000 values the rank is 990, hence index 989; for 50 it is ceil(49.5) = 50, the largest
  // value. An empty array gives NaN.
  return sorted[Math.max(0, Math.ceil(0.99 * sorted.length) - 1)] ?? Number.NaN;
}

export function feedbackReport(figures: FeedbackFigures): string {
  // Without a median the report prints "NaN" instead of throwing at `toFixed`.
  const median = (values: number[]) => summary(values).median ?? Number.NaN;
  return [
    `feedback form: ${figures.clients} clients, ${figures.answers} answers x ${figures.rounds} rounds`,
    `  raw inserts (same database file)  ${median(figures.rawPerSecond).toFixed(0)} /s (median)`,
    `  answers through the form server   ${median(figures.answersPerSecond).toFixed(0)} /s (median)`,
    `  form server / raw inserts         ${median(figures.ratio).toFixed(2)} (median of rounds)`,
    `  answer latency                    median ${median(figures.latencyMs).toFixed(1)} ms, p99 ${p99(figures.latencyMs).toFixed(1)} ms`,
    "",
  ].join("\n");
}

// Runs only when this module is the script being started; importing it just provides the exported
// functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      host: { type: "string", default: "127.0.0.1" },
      port: { type: "string", default: "4475" },
      "game-origin": { type: "string" },
      clients: { type: "string", default: "50" },
      answers: { type: "string", default: "1000" },
      rounds: { type: "string", default: "3" },
    },
  });
  const figures = await feedbackAnswers({
    host: values.host,
    port: Number(values.port),
    clients: Number(values.clients),
    answers: Number(values.answers),
    rounds: Number(values.rounds),
    ...(values["game-origin"] ? { gameOrigin: values["game-origin"] } : {}),
  });
  process.stdout.write(feedbackReport(figures));
}
