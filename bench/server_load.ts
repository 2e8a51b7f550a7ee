/**
 * The server bench: `npm start`'s server beside nginx with the shipped block, both serving the
 * same build in the same run, taken in turns. For each: requests per second and latency for the
 * main script with 200 clients at once (keep-alive, asking for br or gzip as browsers do), and the
 * first answer for the largest file of the build on a freshly started server. All on loopback;
 * every loop stops after a fixed time.
 */
import { readdirSync, statSync } from "node:fs";
import { request } from "node:http";
import { availableParallelism } from "node:os";
import { join, relative } from "node:path";
import { Worker } from "node:worker_threads";
import { startNginx } from "../hosting/local_nginx.ts";
import type { Load, LoadOrder } from "./server_load_client.ts";
import { summary, table } from "./stats.ts";

const CLIENT = new URL("./server_load_client.ts", import.meta.url);
// Node 20 starts a worker thread without the tsx loader that runs the bench (its `--import` does
// not reach workers), so the worker's first code loads the client through tsx's own API.
const CLIENT_LOADER = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then(({ tsImport }) => tsImport(${JSON.stringify(CLIENT.href)}, ${JSON.stringify(import.meta.url)}))`;

interface Contender {
  origin: string;
  start: () => Promise<{ stop: () => Promise<void> }>;
}

interface Figures {
  rps: number[];
  p50: number[];
  p99: number[];
  errors: number;
  firstByte: number[];
  whole: number[];
}

/**
 * Keeps `clients` requests for `path` in flight for `seconds`, spread over worker threads so that
 * the client side is not what is measured.
 */
export async function loadOf(
  origin: string,
  path: string,
  { clients, seconds, threads }: { clients: number; seconds: number; threads: number },
): Promise<Load> {
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(clients / threads) + (i < clients % threads ? 1 : 0),
  ).filter((share) => share > 0);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Load>((resolve, reject) => {
          const order: LoadOrder = { origin, path, clients: share, seconds };
          const worker = new Worker(CLIENT_LOADER, { eval: true, workerData: order });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  return {
    count: results.reduce((sum, r) => sum + r.count, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    latencies: results.flatMap((r) => r.latencies),
    seconds,
  };
}

/** Time to the first byte and to the whole answer, in ms, of one request. */
function timedRequest(origin: string, path: string) {
  const { hostname, port } = new URL(origin);
  return new Promise<{ firstByte: number; whole: number; bytes: number }>((resolve, reject) => {
    const started = performance.now();
    let firstByte = 0;
    let bytes = 0;
    const req = request(
      { host: hostname, port, path, headers: { "Accept-Encoding": "br, gzip" } },
      (response) => {
        response.on("data", (chunk: Buffer) => {
          if (bytes === 0) firstByte = performance.now() - started;
          bytes += chunk.length;
        });
        response.on("end", () => {
          if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`));
          else resolve({ firstByte, whole: performance.now() - started, bytes });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The largest file that the site serves (its compressed copies and the host's files aside). */
export function largestFile(build: string): { path: string; size: number } {
  let best = { path: "", size: -1 };
  for (const entry of readdirSync(build, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name) || entry.name.startsWith("_")) continue;
    const file = join(entry.parentPath, entry.name);
    const { size } = statSync(file);
    if (size > best.size) best = { path: `/${relative(build, file).split("\\").join("/")}`, size };
  }
  return best;
}

/** The main script of the build: the one the start page loads. */
export function mainScript(build: string): string {
  const name = readdirSync(join(build, "assets")).find((file) => /^index-.*\.js$/.test(file));
  if (!name) throw new Error(`${build}/assets holds no index-*.js`);
  return `/assets/${name}`;
}

/** Runs both servers in turns, `rounds` times each, and returns their figures. */
export async function serverBench(options: {
  build: string;
  host: string;
  appPort: number;
  nginxPort: number;
  startApp: () => Promise<{ stop: () => Promise<void> }>;
  rounds: number;
  seconds: number;
  clients: number;
  log: (line: string) => void;
}) {
  const { build, host, appPort, nginxPort, rounds, seconds, clients, log } = options;
  const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
  const script = mainScript(build);
  const largest = largestFile(build);
  const contenders: Record<string, Contender> = {
    "npm start": { origin: `http://${host}:${appPort}`, start: options.startApp },
    nginx: {
      origin: `http://${host}:${nginxPort}`,
      // As many workers as the node server has threads of its own: one.
      start: () => startNginx(build, nginxPort, { workers: 1 }),
    },
  };
  const figures: Record<string, Figures> = Object.fromEntries(
    Object.keys(contenders).map((name) => [
      name,
      { rps: [], p50: [], p99: [], errors: 0, firstByte: [], whole: [] },
    ]),
  );
  for (let round = 0; round < rounds; round++) {
    for (const [name, contender] of Object.entries(contenders)) {
      const running = await contender.start();
      try {
        const first = await timedRequest(contender.origin, largest.path);
        // A short warm-up, so that both have read the script before the clock runs.
        await loadOf(contender.origin, script, { clients, seconds: 0.5, threads });
        const load = await loadOf(contender.origin, script, { clients, seconds, threads });
        const latency = summary(load.latencies);
        const sorted = [...load.latencies].sort((a, b) => a - b);
        const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? 0;
        const entry = figures[name] as Figures;
        entry.rps.push(load.count / load.seconds);
        entry.p50.push(latency.median ?? 0);
        entry.p99.push(p99);
        entry.errors += load.errors;
        entry.firstByte.push(first.firstByte);
        entry.whole.push(first.whole);
        log(
          `round ${round + 1}/${rounds} ${name}: ${Math.round(load.count / load.seconds)} requests/s, p99 ${p99.toFixed(1)} ms, ${load.errors} errors; first ${largest.path} ${first.whole.toFixed(1)} ms`,
        );
      } finally {
        await running.stop();
      }
    }
  }
  const median = (values: number[]) => summary(values).median ?? 0;
  const node = figures["npm start"];
  const ngx = figures.nginx;
  if (!node || !ngx) throw new Error("no round ran");
  return {
    script,
    largest,
    clients,
    seconds,
    rounds,
    threads,
    servers: Object.fromEntries(
      Object.entries(figures).map(([name, f]) => [
        name,
        {
          requestsPerSecond: median(f.rps),
          p50Ms: median(f.p50),
          p99Ms: median(f.p99),
          errors: f.errors,
          largestFirstByteMs: median(f.firstByte),
          largestWholeMs: median(f.whole),
          samples: f,
        },
      ]),
    ),
    ratio: {
      requestsPerSecond: median(node.rps) / median(ngx.rps),
      p99: median(node.p99) / median(ngx.p99),
      largestWhole: median(node.whole) / median(ngx.whole),
    },
  };
}

/** The server bench's report, as the rest of the bench prints its tables. */
export function serverReport(results: Awaited<ReturnType<typeof serverBench>>): string {
  const rows = Object.entries(results.servers).map(([name, s]) => [
    name,
    Math.round(s.requestsPerSecond),
    s.p50Ms.toFixed(1),
    s.p99Ms.toFixed(1),
    s.errors,
    s.largestFirstByteMs.toFixed(1),
    s.largestWholeMs.toFixed(1),
  ]);
  const { ratio } = results;
  return `\nServer bench: ${results.clients} clients for ${results.seconds} s on ${results.script}, medians of ${results.rounds} rounds taken in turns; first answer for ${results.largest.path} (${Math.round(results.largest.size / 1024)} KB) on a fresh server\n\n${table(
    [
      "server",
      "requests/s",
      "p50 ms",
      "p99 ms",
      "errors",
      "largest: first byte ms",
      "largest: whole ms",
    ],
    rows,
  )}\nnpm start / nginx: requests/s ${ratio.requestsPerSecond.toFixed(2)}, p99 ${ratio.p99.toFixed(2)}, largest file ${ratio.largestWhole.toFixed(2)}\n`;
}
