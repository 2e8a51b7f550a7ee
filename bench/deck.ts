// Benchmark of the deck tool on a host's real amounts of photos: a generated folder of large JPEGs
// becomes a deck, timed beside sharp alone doing the same conversions with every core busy, in
// alternating runs of the same session. It reports figures only: no thresholds, no pass/fail.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readCommandLine } from "../common/command_line.ts";
import { nodeArgs } from "../common/node_script.ts";
import { THREAD_POOL_SIZE } from "../deck-tool/pool.ts";
import { writePhotos } from "./deck_photos.ts";
import { summary } from "./stats.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const USAGE = `Usage: npm run bench:deck -- [--photos 120] [--width 3000] [--height 2000] [--runs 5]
The deck tool on generated photos, beside sharp alone on every core, in alternating runs.

  --photos N   photos in the folder (120)
  --width N    their width in pixels (3000)
  --height N   their height in pixels (2000)
  --runs N     runs of each (5)
  --help       this text`;

const { parsed, usageError } = readCommandLine("bench:deck", USAGE, {
  options: {
    photos: { type: "string", default: "120" },
    width: { type: "string", default: "3000" },
    height: { type: "string", default: "2000" },
    runs: { type: "string", default: "5" },
  },
});
const { values } = parsed;

function count(name: "photos" | "width" | "height" | "runs"): number {
  const number = Number(values[name]);
  if (!Number.isInteger(number) || number < 1) {
    usageError(`--${name} must be a whole number of at least 1, not "${values[name]}"`);
  }
  return number;
}

const PHOTOS = count("photos");
const RUNS = count("runs");
const size = { width: count("width"), height: count("height") };

// The photos are kept between runs of the benchmark: making them takes longer than converting.
const photos = join(tmpdir(), `korvana-bench-photos-${PHOTOS}-${size.width}x${size.height}`);
if (!existsSync(join(photos, "done"))) {
  rmSync(photos, { recursive: true, force: true });
  const bytes = await writePhotos(photos, PHOTOS, size);
  writeFileSync(join(photos, "done"), "");
  console.log(
    `made ${PHOTOS} photos of ${size.width}×${size.height}, ${(bytes / 1e6).toFixed(0)} MB`,
  );
}
const work = mkdtempSync(join(tmpdir(), "korvana-bench-deck-"));

/** Wall time of one child process, in milliseconds; it must succeed. */
function timed(args: [string, ...string[]], env: NodeJS.ProcessEnv): number {
  const started = performance.now();
  const child = spawnSync(process.execPath, nodeArgs(...args), {
    cwd: ROOT,
    env,
    encoding: "utf8",
  });
  const took = performance.now() - started;
  if (child.status !== 0) throw new Error(`${args.join(" ")} failed:\n${child.stderr}`);
  return took;
}

/** The median of runs that all finished: each one is a number. */
const median = (runs: number[]) => summary(runs).median as number;

const tool: number[] = [];
const alone: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    alone.push(
      timed(["bench/deck_sharp_alone.ts", photos], {
        ...process.env,
        UV_THREADPOOL_SIZE: THREAD_POOL_SIZE,
      }),
    );
    // The tool as a host starts it: it sizes its own thread pool.
    const { UV_THREADPOOL_SIZE: _, ...env } = process.env;
    tool.push(timed(["deck-tool/run.ts", "--into", join(work, "cards"), photos], env));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
const [t, a] = [median(tool), median(alone)];
const load = loadavg()
  .map((n) => n.toFixed(1))
  .join(" ");
console.log(
  [
    `deck tool on ${PHOTOS} photos of ${size.width}×${size.height}, ${availableParallelism()} cores, load ${load}`,
    `  runs:         ${RUNS}, alternating`,
    `  sharp alone:  ${(a / 1000).toFixed(2)} s median (${alone.map((ms) => (ms / 1000).toFixed(2)).join(", ")})`,
    `  deck tool:    ${(t / 1000).toFixed(2)} s median (${tool.map((ms) => (ms / 1000).toFixed(2)).join(", ")})`,
    `  ratio:        ${(t / a).toFixed(2)} (tool / sharp alone, of the medians); ${median(tool.map((ms, n) => ms / (alone[n] ?? ms))).toFixed(2)} (median of each run's ratio)`,
  ].join("\n"),
);
