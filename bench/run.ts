/**
 * Benchmark of the built game on a slow phone: cold starts at each location beside a static
 * reference page, FCP and LCP, the frame in which a drawn card or a hand-over appears, the JS heap
 * over many games, the bytes of each first load and, when asked, Lighthouse's performance audit.
 * It reports figures only: there are no thresholds and no pass/fail. See bench/README.md.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import type { Browser } from "@playwright/test";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../common/chromium_path.ts";
import { readCommandLine } from "../common/command_line.ts";
import { CPU_SLOWDOWN, DEVICE, VIEWPORT } from "./browser.ts";
import {
  type BuiltFile,
  buildFiles,
  coldStartBytes,
  type KindTotal,
  kindOf,
  totals,
} from "./bytes.ts";
import { type ColdStartRun, coldStarts, LOCATIONS } from "./cold_start.ts";
import { type FeedbackFigures, feedbackAnswers, feedbackReport } from "./feedback_answers.ts";
import { type FirstVisitFigures, firstVisit } from "./first_visit.ts";
import { type LighthouseFigures, lighthouseRuns } from "./lighthouse.ts";
import { LIMIT_PATH } from "./limit_pages.ts";
import { heapOverGames } from "./memory.ts";
import {
  BUILD,
  build,
  formUrl,
  OUT_DIR,
  REFERENCE_PATH,
  ROOT,
  type RunningServer,
  removeBuild,
  startAppServer,
  startFormServer,
} from "./server.ts";
import { serverBench, serverReport } from "./server_load.ts";
import { SLOW_LINK, type SlowLinkFigures, slowLinkStarts } from "./slow_link.ts";
import { kb, ms, percent, ratio, type Summary, summary, table } from "./stats.ts";
import { gameRun, paintedInTime, type Tap } from "./taps.ts";

/**
 * A full run overwrites this file each time; the --server mode writes server.json in the same
 * folder instead, so neither mode replaces the other's figures.
 */
const RESULTS = join(ROOT, "bench", "results", "latest.json");
const HOST = "127.0.0.1";

const USAGE = `Usage: npm run bench -- [options]
Measures the built game on a slowed-down phone, and the servers under load; figures only.

  --runs N              cold-start runs (10)
  --warmup N            runs thrown away first (1)
  --draws N             draws timed in each run (20)
  --pause MS            between paced draws (300)
  --games N,M           the heap after game N and game M (20,60)
  --port N              the game's server (4473, or BENCH_PORT); the stand-in form on the next
                        port, our form server on the one after, nginx on port + 4, the first
                        visit's builds on port + 5
  --lighthouse          also Lighthouse's mobile audit, 3 runs a location, simulated and observed
  --skip-feedback-form  without our feedback form server under load
  --first-visit-photos N  the photos of the first visit's deck (2000; 0 for no first visit)
  --keep-build          keep dist-bench/ afterwards
  --server              only npm start's server beside nginx under load:
    --rounds N          rounds of each (3)
    --seconds S         seconds of load a round (5)
  --help                this text`;

/**
 * The counts arrive as strings and are checked later by count(). BENCH_PORT is only the default of
 * --port, so the option wins over the variable, and a value from the variable goes through the
 * same check. An empty BENCH_PORT is still a value to ??, becomes 0 and is refused.
 */
const { parsed, usageError } = readCommandLine("bench", USAGE, {
  options: {
    runs: { type: "string", default: "10" },
    draws: { type: "string", default: "20" },
    pause: { type: "string", default: "300" },
    warmup: { type: "string", default: "1" },
    games: { type: "string", default: "20,60" },
    port: { type: "string", default: process.env.BENCH_PORT ?? "4473" },
    lighthouse: { type: "boolean", default: false },
    server: { type: "boolean", default: false },
    rounds: { type: "string", default: "3" },
    seconds: { type: "string", default: "5" },
    "keep-build": { type: "boolean", default: false },
    "skip-feedback-form": { type: "boolean", default: false },
    "first-visit-photos": { type: "string", default: "2000" },
  },
});
const args = parsed.values;

/**
 * Only the options whose parsed value is a string and is read as a number belong here; a boolean
 * option would break the type of the default for value in count().
 */
type CountOption =
  | "runs"
  | "draws"
  | "pause"
  | "warmup"
  | "port"
  | "games"
  | "rounds"
  | "seconds"
  | "first-visit-photos";

/**
 * Number() does the conversion, so "1e3" passes as 1000, while "2.5" and "abc" (NaN) fail the
 * integer test. An empty string converts to 0, so only the minimum can refuse it. The third
 * parameter lets --games check each of its parts under its own option name.
 */
function count(name: CountOption, min: number, value: string | undefined = args[name]): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < min) {
    usageError(`--${name} must be a whole number of at least ${min}, not "${value}"`);
  }
  return number;
}

const RUNS = count("runs", 1);
const DRAWS = count("draws", 2);
const PAUSE_MS = count("pause", 0);
const WARMUP = count("warmup", 0);
const PORT = count("port", 1);
/**
 * Zero is allowed here and means that main leaves the first visit out.
 */
const FIRST_VISIT_PHOTOS = count("first-visit-photos", 0);
// The highest offset in use is PORT + 5, and 65530 + 5 = 65535 is the last valid TCP port. With
// the default 4473 the form gets 4474, our form server 4475, nginx 4477 and the first visit 4478.
// A new server with a higher offset needs a lower limit here.
if (PORT > 65530)
  usageError(
    `--port leaves no five ports after it for the forms, nginx and the first visit: ${PORT}`,
  );
/**
 * Each part is checked alone, so "20," fails on its empty second part, which counts as 0 and is
 * below 1.
 */
const GAMES = args.games.split(",").map((value) => count("games", 1, value));
// Equal counts are refused too: "20,20" would leave no games between the two heap readings.
// metrics() relies on this check when it takes GAMES as an ordered pair.
if (GAMES.length !== 2 || (GAMES[0] as number) >= (GAMES[1] as number)) {
  usageError(`--games takes two counts, the smaller first, such as 20,60; not "${args.games}"`);
}
const BASE_URL = `http://${HOST}:${PORT}`;
// The stand-in feedback form, on an origin of its own: the next port.
const FORM_PORT = PORT + 1;
/**
 * This origin is built into the app through formUrl, so the form server has to listen on exactly
 * this port; changing one without the other leaves the built pages pointing at nothing.
 */
const FORM_BASE_URL = `http://${HOST}:${FORM_PORT}`;

/**
 * Every server started in this module is added as soon as it is spawned, before anything waits for
 * it to answer, so that the handlers below can also end one that never became ready.
 */
const servers: RunningServer[] = [];
// The numbers are the signals' own, for the shell's convention of 128 + signal: Ctrl+C exits with
// 130, SIGTERM with 143 and SIGHUP with 129.
for (const [signal, number] of [
  ["SIGINT", 2],
  ["SIGTERM", 15],
  ["SIGHUP", 1],
] as const) {
  // A listener switches off Node's default of ending on the signal, so the handler has to exit
  // itself. process.exit() does not run the finally blocks of main or serverMain, which is why the
  // build folder is removed here as well. Everything in here must be synchronous.
  process.once(signal, () => {
    for (const server of servers) server.kill();
    if (!args["keep-build"]) removeBuild();
    process.exit(128 + number);
  });
}
// This runs on each normal exit and also right after the signal handler's process.exit(), where it
// follows the SIGTERM with a SIGKILL for servers not yet seen to have ended. For a server that has
// already stopped, kill() does nothing.
process.once("exit", () => {
  for (const server of servers) server.kill("SIGKILL");
});

/** One row of the report: a summary of values in one unit. */
type Metric = { unit: string } & Summary;

/**
 * The summary is spread beside the unit, so a row is flat: report() reads m.unit, m.n and m.median
 * from the same object.
 */
const metric = (unit: string, values: readonly unknown[]): Metric => ({
  unit,
  ...summary(values),
});

/**
 * Taken from gameRun's own return type, so the samples follow any change made there.
 */
type GameRun = Awaited<ReturnType<typeof gameRun>>;

/** The taps that were not painted in the next frame, of each kind. */
interface Late {
  paced: number;
  rapid: number;
  handovers: number;
}

/** Everything that the results file holds. */
interface BenchResults {
  /**
   * The moment the run began, taken before the build, not when the file was written.
   */
  date: string;
  runs: number;
  warmup: number;
  drawsPerRun: number;
  pauseBetweenDrawsMs: number;
  device: string;
  viewport: typeof VIEWPORT;
  cpuSlowdown: number;
  browser: string;
  node: string;
  /**
   * Keyed by the printed label. The order of insertion is the order of the rows in the report, and
   * the leading spaces in some keys indent them under the row above.
   */
  metrics: Record<string, Metric>;
  late: Late;
  /**
   * The same shape as late but with another meaning: all taps of each kind, late or not. The
   * report uses these as the totals in "3 of 200 paced draws".
   */
  taps: Late;
  /**
   * Kilobytes keyed by the number of games played, so by default the keys are 20 and 60.
   */
  heap: Record<number, number>;
  /**
   * JSON.stringify drops undefined fields, so this one and the other optional parts are absent
   * from the file, not null, when they were not run.
   */
  lighthouse: Record<string, LighthouseFigures> | undefined;
  lighthouseObserved: Record<string, LighthouseFigures> | undefined;
  slowLink: SlowLinkFigures;
  firstVisit: FirstVisitFigures | undefined;
  feedbackForm: FeedbackFigures | undefined;
  sizes: {
    /**
     * Only the files under assets/, whereas build below counts the whole folder, with the
     * reference and limit pages in it.
     */
    assets: Record<string, KindTotal>;
    build: Record<string, KindTotal>;
    /**
     * Pictures and the bench's own reference and limit pages are left out of this list, though the
     * totals in build include them. Built paths have no leading slash, so the folder constants
     * lose theirs before the comparison.
     */
    files: BuiltFile[];
    /**
     * Worked out from the resources of the first counted run alone; --runs is at least 1, so that
     * run exists.
     */
    coldStart: Record<string, ReturnType<typeof coldStartBytes>>;
  };
  /**
   * The raw figures of every counted run, from which the summaries can be worked out again.
   * Warm-up runs are not among them.
   */
  samples: { starts: ColdStartRun[]; games: GameRun[] };
}

function metrics(
  starts: readonly ColdStartRun[],
  games: readonly GameRun[],
  heap: Record<number, number>,
): { rows: Record<string, Metric>; late: Late } {
  const rows: Record<string, Metric> = {};
  for (const { path } of LOCATIONS) {
    // One entry for each counted run, so these rows have n = runs at most, unlike the tap rows
    // further down, which pool many taps from each run.
    const at = starts.map((run) => run[path] as ColdStartRun[string]);
    rows[`${path} ready (app)`] = metric(
      "ms",
      at.map((r) => r.app.ready),
    );
    rows[`${path} ready (static reference)`] = metric(
      "ms",
      at.map((r) => r.reference.ready),
    );
    rows[`${path} ready (limit: styles inline)`] = metric(
      "ms",
      at.map((r) => r.limit.ready),
    );
    // The ratio comes from each run's own pair and is summarized afterwards, so this median need
    // not equal the ratio of the two medians above.
    rows[`${path} ready, app / reference`] = metric(
      "ratio",
      at.map((r) => r.ratio),
    );
    rows[`${path} ready, app / limit`] = metric(
      "ratio",
      at.map((r) => r.limitRatio),
    );
    rows[`${path} first contentful paint`] = metric(
      "ms",
      at.map((r) => r.app.fcp),
    );
    rows[`${path} largest contentful paint`] = metric(
      "ms",
      at.map((r) => r.app.lcp),
    );
    // The gap is also taken within each run. With FCP 100, 200, 300 and LCP 150, 210, 400 the gaps
    // are 50, 10 and 100, whose median is 50, while the medians themselves differ by only 10.
    rows[`${path} LCP - FCP`] = metric(
      "ms",
      at.map((r) => (r.app.lcp as number) - (r.app.fcp as number)),
    );
  }
  // The taps of all runs are pooled into one list for each kind, so a run's slow taps weigh in the
  // median and p95 as single taps, not as one run.
  const paced = games.flatMap((run) => run.paced);
  const rapid = games.flatMap((run) => run.rapid);
  const handovers = games.flatMap((run) => run.handovers);
  // A touch tap's pointerdown; the click where a tap gave no pointer events.
  const tapTime = (tap: Tap) => tap.down ?? tap.up;
  const toFrame = (taps: readonly Tap[]) => taps.map((tap) => (tap.after as number) - tapTime(tap));
  // This counts by paintedInTime, not by a limit in milliseconds, so a tap can be late without its
  // time standing out in the rows.
  const late = (taps: readonly Tap[]) => taps.filter((tap) => !paintedInTime(tap)).length;
  rows["/game first card decoded"] = metric(
    "ms",
    games.map((r) => r.figures.ready),
  );
  // The three indented rows split this time without gaps. A tap at 100, handled from 104, rendered
  // at 110 and followed by its frame at 116 gives 4 + 6 + 6 = 16 ms. The sum holds for each tap,
  // but not for the medians of the rows.
  rows["tap to next frame (paced)"] = metric("ms", toFrame(paced));
  rows["  input delay"] = metric(
    "ms",
    paced.map((t) => t.handling - tapTime(t)),
  );
  rows["  handler + redraw"] = metric(
    "ms",
    paced.map((t) => (t.rendered as number) - t.handling),
  );
  rows["  redraw to next frame"] = metric(
    "ms",
    paced.map((t) => (t.after as number) - (t.rendered as number)),
  );
  rows["tap to next frame (rapid)"] = metric("ms", toFrame(rapid));
  rows["hand-over to next frame"] = metric("ms", toFrame(handovers));
  // One number for each run, so the median is that of a single run; the late object returned at
  // the end holds the totals over all runs.
  rows["draws not painted in the next frame"] = metric(
    "count",
    games.map((run) => late(run.paced)),
  );
  rows["hand-overs not painted in the next frame"] = metric(
    "count",
    games.map((run) => late(run.handovers)),
  );
  // The heap readings were stored under these same two counts, so the lookups must use GAMES and
  // not fixed numbers.
  const [early, later] = GAMES as [number, number];
  rows[`JS heap after ${early} games + GC`] = metric("KB", [heap[early]]);
  rows[`JS heap after ${later} games + GC`] = metric("KB", [heap[later]]);
  // Growth relative to the earlier reading: 10000 KB followed by 10500 KB gives 5. A negative
  // figure means that the heap shrank.
  rows[`JS heap growth ${early} -> ${later} games`] = metric("%", [
    (((heap[later] ?? 0) - (heap[early] ?? 0)) / (heap[early] ?? 0)) * 100,
  ]);
  return { rows, late: { paced: late(paced), rapid: late(rapid), handovers: late(handovers) } };
}

/**
 * Only builds the text; main prints it and adds the feedback form's own report after it.
 */
function report(results: BenchResults): string {
  const { metrics: rows, sizes } = results;
  // Units without an entry here, "ms" among them, are printed with the ms formatter. A new unit
  // that needs another format has to be added.
  const format: Record<string, (v: number | null | undefined) => string> = {
    KB: kb,
    count: String,
    ratio,
    "%": percent,
  };
  const lines = Object.entries(rows).map(([name, m]) => {
    const f = format[m.unit] ?? ms;
    // The summary can come without bounds for the median, and then a dash stands in place of the
    // range.
    const interval = m.low === null || m.high === null ? "-" : `${f(m.low)}-${f(m.high)}`;
    return [name, m.unit, m.n, f(m.median), interval, f(m.p95), f(m.max)];
  });
  let out = `\nKorvana bench: ${results.runs} runs, ${DEVICE} ${VIEWPORT.width}x${VIEWPORT.height}, `;
  out += `CPU ${CPU_SLOWDOWN}x slower, ${results.browser}\n\n`;
  out += table(["metric", "unit", "n", "median", "95% of median", "p95", "max"], lines);
  const { late, taps } = results;
  out += `\nnot painted in the next frame: ${late.paced} of ${taps.paced} paced draws, `;
  out += `${late.rapid} of ${taps.rapid} rapid draws, ${late.handovers} of ${taps.handovers} hand-overs\n\n`;
  const coldStart = (path: string) => sizes.coldStart[path] as ReturnType<typeof coldStartBytes>;
  out += table(
    ["first load", "HTML+CSS+JS gzip bytes", "transferred KB (all)", "requests"],
    LOCATIONS.map(({ path }) => {
      const { firstLoad, transferred, requests } = coldStart(path);
      return [path, firstLoad, kb(transferred), requests];
    }),
  );
  // This list sets the order of the rows and also which kinds are printed: a kind that is missing
  // here would count in the data but get no row. Listed kinds that a group does not have are
  // skipped.
  const kinds = ["js", "css", "font", "html", "deck", "pictures", "other", "total"];
  const sizeRows: (string | number)[][] = [];
  for (const [label, byKind] of [
    ["build assets/", sizes.assets],
    ...LOCATIONS.map(({ path }) => [`cold start ${path}`, coldStart(path).byKind] as const),
  ] as const) {
    for (const kind of kinds) {
      const t = byKind[kind];
      if (t) sizeRows.push([label, kind, t.files, kb(t.raw), kb(t.gzip)]);
    }
  }
  out += `\n${table(["bytes", "kind", "files", "raw KB", "gzip KB"], sizeRows)}`;
  // The throughput is in bytes per second, so 200000 becomes 200000 * 8 / 1e6 = 1.6 Mbit/s.
  const link = `${SLOW_LINK.latency} ms, ${(SLOW_LINK.downloadThroughput * 8) / 1e6} Mbit/s`;
  const { slowLink } = results;
  out += `\n${table(
    [
      `slow link (${link}, CPU ${CPU_SLOWDOWN}x), observed`,
      "runs",
      "FCP ms",
      "LCP ms",
      "LCP - FCP ms",
      "95% of median",
      "max",
    ],
    Object.keys(slowLink.fcp).map((path) => {
      const gap = slowLink.lcpMinusFcp[path] as Summary;
      return [
        path,
        gap.n,
        ms(slowLink.fcp[path]?.median),
        ms(slowLink.lcp[path]?.median),
        ms(gap.median),
        gap.low === null || gap.high === null ? "-" : `${ms(gap.low)}-${ms(gap.high)}`,
        ms(gap.max),
      ];
    }),
  )}`;
  if (results.firstVisit) {
    const visit = results.firstVisit;
    // Decimal megabytes of 1,000,000 bytes with one decimal: 2,500,000 bytes print as 2.5.
    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    out += `\nfirst visit with a deck of ${visit.photos} photos (${visit.size.width}×${visit.size.height}, ${mb(visit.deckPictureBytes)} MB of pictures); the deck tool said:\n`;
    out += visit.deckToolSays.map((line) => `  ${line}\n`).join("");
    out += table(
      [
        "precache",
        "files",
        "MB sent",
        "of which pictures",
        "pictures MB",
        "app MB",
        "install s",
        "stored MB",
      ],
      visit.builds.map((build) => [
        build.setting,
        build.entries,
        mb(build.bytes),
        build.pictures.entries,
        mb(build.pictures.bytes),
        mb(build.bytes - build.pictures.bytes),
        (build.installMs / 1000).toFixed(1),
        mb(build.storedBytes),
      ]),
    );
  }
  // Both audits share one layout. Without --lighthouse both are undefined and neither table
  // appears.
  for (const [title, audits] of [
    ["Lighthouse (mobile)", results.lighthouse],
    ["Lighthouse (mobile), devtools throttling", results.lighthouseObserved],
  ] as const) {
    if (!audits) continue;
    out += `\n${table(
      [title, "runs", "performance", "FCP ms", "LCP ms", "LCP - FCP ms", "CLS"],
      Object.entries(audits).map(([path, l]) => [
        path,
        l.runs,
        l.performance.median,
        ms(l.fcp.median),
        ms(l.lcp.median),
        ms(l.lcpMinusFcp.median),
        l.cls.median?.toFixed(3) ?? "-",
      ]),
    )}`;
  }
  return out;
}

/** The server bench alone: the build, then npm start's server and nginx in turns. */
async function serverMain() {
  process.stdout.write(`building into ${OUT_DIR}/ ...\n`);
  // The build blocks until it is done, which the server needs, since it serves straight from that
  // folder.
  build(FORM_BASE_URL);
  try {
    const results = await serverBench({
      build: BUILD,
      host: HOST,
      appPort: PORT,
      nginxPort: PORT + 4,
      rounds: count("rounds", 1),
      seconds: count("seconds", 1),
      clients: 200,
      startApp: async () => {
        const app = startAppServer(HOST, PORT);
        // Registered before the wait, so a server that never answers is still ended when the
        // process exits.
        servers.push(app);
        await app.ready(`${BASE_URL}/`);
        return app;
      },
      log: (line) => process.stdout.write(`${line}\n`),
    });
    const file = join(ROOT, "bench", "results", "server.json");
    await mkdir(dirname(file), { recursive: true });
    await writeFile(
      file,
      `${JSON.stringify({ date: new Date().toISOString(), ...results }, null, 2)}\n`,
    );
    process.stdout.write(serverReport(results));
    process.stdout.write(`\nfull results: ${relative(ROOT, file)}\n`);
  } finally {
    if (!args["keep-build"]) removeBuild();
  }
}

async function main() {
  if (args.server) return serverMain();
  const started = new Date();
  process.stdout.write(`building into ${OUT_DIR}/ ...\n`);
  build(FORM_BASE_URL);
  // Read before any server or browser starts. The same map serves the size totals and, later, the
  // matching of each cold start's resources to built files.
  const files = await buildFiles();
  const assets = totals([...files.values()].filter((file) => file.path.startsWith("assets/")));

  const app = startAppServer(HOST, PORT);
  const form = startFormServer(HOST, FORM_PORT);
  // Both servers are registered before the first await, so a failure or a signal while they start
  // still reaches them.
  servers.push(app, form);
  let browser: Browser | undefined;
  try {
    await Promise.all([app.ready(`${BASE_URL}/`), form.ready(formUrl(FORM_BASE_URL))]);
    browser = await chromium.launch({ executablePath: chromiumPath() });
    // Kept now because the browser is closed long before the results are put together.
    const browserVersion = browser.version();

    const starts: ColdStartRun[] = [];
    const games: GameRun[] = [];
    // Warm-up rounds have negative numbers: with --warmup 1 and --runs 10, i goes from -1 to 9,
    // which makes eleven rounds with ten kept. Each round does the cold starts and then a game,
    // one after the other, so that they do not compete for the CPU and a slow spell of the machine
    // touches both.
    for (let i = -WARMUP; i < RUNS; i++) {
      const label = i < 0 ? "warm-up" : `run ${i + 1}/${RUNS}`;
      process.stdout.write(`${label} ...`);
      const start = await coldStarts(browser, BASE_URL, i);
      const game = await gameRun(browser, BASE_URL, { draws: DRAWS, pauseMs: PAUSE_MS });
      const ratios = LOCATIONS.map(
        ({ path }) => `${path} ${ratio(start[path]?.ratio)}, ${ratio(start[path]?.limitRatio)}`,
      ).join("; ");
      process.stdout.write(
        ` ready / reference, / limit: ${ratios}; first card ${ms(game.figures.ready)} ms\n`,
      );
      // A warm-up round is measured and printed in full and only then dropped, so it does the same
      // work as a counted one.
      if (i < 0) continue;
      starts.push(start);
      games.push(game);
    }
    process.stdout.write(`${GAMES[1]} games in one page ...\n`);
    const heap = await heapOverGames(browser, BASE_URL, GAMES);

    process.stdout.write("cold starts over a slow link ...\n");
    const slowLink = await slowLinkStarts(browser, BASE_URL, RUNS);
    let visit: FirstVisitFigures | undefined;
    if (FIRST_VISIT_PHOTOS > 0) {
      visit = await firstVisit({
        browser,
        host: HOST,
        port: PORT + 5,
        formUrl: formUrl(FORM_BASE_URL),
        photos: FIRST_VISIT_PHOTOS,
        log: (line) => process.stdout.write(`${line}\n`),
      });
    }
    // The browser has to be gone before Lighthouse and the load test, or it would take CPU time
    // from them. Clearing the variable keeps the finally block from closing it again. The app
    // server stays up, because Lighthouse still loads pages from it.
    await browser.close();
    browser = undefined;

    let lighthouse: Record<string, LighthouseFigures> | undefined;
    let lighthouseObserved: Record<string, LighthouseFigures> | undefined;
    if (args.lighthouse) {
      const paths = LOCATIONS.map(({ path }) => path);
      process.stdout.write("Lighthouse ...\n");
      // Three runs are the ceiling, not a fixed number: --runs 10 gives 3, --runs 2 gives 2.
      lighthouse = await lighthouseRuns(BASE_URL, paths, Math.min(RUNS, 3));
      process.stdout.write("Lighthouse, observed (devtools throttling) ...\n");
      lighthouseObserved = await lighthouseRuns(BASE_URL, paths, Math.min(RUNS, 3), "devtools");
    }

    let feedbackForm: FeedbackFigures | undefined;
    if (!args["skip-feedback-form"]) {
      process.stdout.write("feedback form server under load ...\n");
      feedbackForm = await feedbackAnswers({ host: HOST, port: PORT + 2, gameOrigin: BASE_URL });
    }

    // Summaries are made only after all measuring is over, so this work cannot disturb a timing.
    const { rows, late } = metrics(starts, games, heap);
    const results: BenchResults = {
      date: started.toISOString(),
      runs: RUNS,
      warmup: WARMUP,
      drawsPerRun: DRAWS,
      pauseBetweenDrawsMs: PAUSE_MS,
      device: DEVICE,
      viewport: VIEWPORT,
      cpuSlowdown: CPU_SLOWDOWN,
      browser: `Chromium ${browserVersion}`,
      node: process.version,
      metrics: rows,
      late,
      taps: {
        paced: games.flatMap((r) => r.paced).length,
        rapid: games.flatMap((r) => r.rapid).length,
        handovers: games.flatMap((r) => r.handovers).length,
      },
      heap,
      lighthouse,
      lighthouseObserved,
      slowLink,
      firstVisit: visit,
      feedbackForm,
      sizes: {
        assets,
        build: totals([...files.values()]),
        files: [...files.values()].filter(
          (file) =>
            kindOf(file.path) !== "pictures" &&
            ![REFERENCE_PATH, LIMIT_PATH].some((folder) => file.path.startsWith(folder.slice(1))),
        ),
        coldStart: Object.fromEntries(
          LOCATIONS.map(({ path }) => [
            path,
            coldStartBytes((starts[0] as ColdStartRun)[path]?.app.resources ?? [], files),
          ]),
        ),
      },
      samples: { starts, games },
    };
    // The file is written before the report is formatted, so an error in the formatting does not
    // cost the figures of a long run.
    await mkdir(dirname(RESULTS), { recursive: true });
    await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
    process.stdout.write(report(results));
    if (feedbackForm) process.stdout.write(`\n${feedbackReport(feedbackForm)}`);
    process.stdout.write(`\nfull results: ${relative(ROOT, RESULTS)}\n`);
  } finally {
    // This also runs after a failure, when the browser may never have been launched, hence the
    // optional call. The servers are stopped next and awaited, and the build folder goes last,
    // because the app server reads from it.
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    // The build folder is not ignored by the linter; keep it only when asked.
    if (!args["keep-build"]) removeBuild();
  }
}

// Setting exitCode instead of calling process.exit() lets the message be written out in full
// before the process ends with status 1.
main().catch((error) => {
  process.stderr.write(`bench failed: ${error.stack ?? error}\n`);
  process.exitCode = 1;
});
