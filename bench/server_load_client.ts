/**
 * One thread of the server bench's clients: `clients` keep-alive connections, each asking for
 * `path` again as soon as its answer has ended, until `seconds` have passed; it posts the count,
 * the errors and each answer's time in ms.
 */
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

/** What a thread is asked to do. */
export interface LoadOrder {
  origin: string;
  path: string;
  clients: number;
  seconds: number;
}

/** What a thread posts back. */
export interface Load {
  count: number;
  errors: number;
  latencies: number[];
  seconds: number;
}

const { origin, path, clients, seconds } = workerData as LoadOrder;
const { hostname, port } = new URL(origin);
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const until = performance.now() + seconds * 1000;
const latencies: number[] = [];
let errors = 0;

function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      { host: hostname, port, path, agent, headers: { "Accept-Encoding": "br, gzip" } },
      (response) => {
        response.resume();
        response.on("end", () => {
          if (response.statusCode === 200) latencies.push(performance.now() - started);
          else errors++;
          resolve(undefined);
        });
      },
    );
    req.on("error", () => {
      errors++;
      resolve(undefined);
    });
    req.end();
  });
}

async function client() {
  while (performance.now() < until) await once();
}

await Promise.all(Array.from({ length: clients }, client));
agent.destroy();
const load: Load = { count: latencies.length, errors, latencies, seconds };
parentPort?.postMessage(load);
