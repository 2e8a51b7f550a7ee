/**
 * Lighthouse's mobile performance audit of each location, run with its own command line against
 * the bench's server. Optional (`--lighthouse`): each run takes about a quarter of a minute.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromiumPath } from "../common/chromium_path.ts";
import { ROOT } from "./server.ts";
import { type Summary, summary } from "./stats.ts";

const run = promisify(execFile);
const LIGHTHOUSE = join(ROOT, "node_modules", "lighthouse", "cli", "index.js");
const CHROME_FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
].join(" ");

interface Audit {
  performance: number;
  fcp: number;
  lcp: number;
  cls: number;
}

/** The figures of each location's audits. */
export interface LighthouseFigures {
  runs: number;
  audits: Audit[];
  performance: Summary;
  fcp: Summary;
  lcp: Summary;
  lcpMinusFcp: Summary;
  cls: Summary;
}

/**
 * Lighthouse's throttling: `simulate` loads at full speed and computes the slow phone's timings
 * from a model; `devtools` slows the browser itself down and reports what it observed.
 */
export type Throttling = "simulate" | "devtools";

async function audit(url: string, output: string, throttling: Throttling): Promise<Audit> {
  await run(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      "--form-factor=mobile",
      `--throttling-method=${throttling}`,
      "--only-categories=performance",
      `--chrome-flags=${CHROME_FLAGS}`,
      "--output=json",
      `--output-path=${output}`,
      "--quiet",
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(await readFile(output, "utf8"));
  const value = (id: string): number => report.audits[id]?.numericValue;
  return {
    performance: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
    cls: value("cumulative-layout-shift"),
  };
}

/**
 * Lighthouse now and then fails to record a load's trace ("Runtime error encountered: Something
 * went wrong with recording the trace", NO_NAVSTART), whatever the page: such an audit is run
 * again, up to this many times in all, before the bench gives up.
 */
const ATTEMPTS = 3;

async function auditAgainOnRuntimeError(
  url: string,
  output: string,
  throttling: Throttling,
): Promise<Audit> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, output, throttling);
    } catch (error) {
      const said = /Runtime error encountered: [^\n]*/.exec(String(error))?.[0];
      if (!said || attempt >= ATTEMPTS) throw error;
      process.stdout.write(
        `Lighthouse at ${url}: ${said}; again (${attempt + 1} of ${ATTEMPTS})\n`,
      );
    }
  }
}

/** `runs` audits of each of `paths`, summarised per path. */
export async function lighthouseRuns(
  baseUrl: string,
  paths: readonly string[],
  runs: number,
  throttling: Throttling = "simulate",
): Promise<Record<string, LighthouseFigures>> {
  const dir = await mkdtemp(join(tmpdir(), "korvana-lighthouse-"));
  try {
    const results: Record<string, LighthouseFigures> = {};
    for (const path of paths) {
      const audits: Audit[] = [];
      for (let i = 0; i < runs; i++)
        audits.push(
          await auditAgainOnRuntimeError(`${baseUrl}${path}`, join(dir, "lh.json"), throttling),
        );
      results[path] = {
        runs,
        audits,
        performance: summary(audits.map((a) => a.performance)),
        fcp: summary(audits.map((a) => a.fcp)),
        lcp: summary(audits.map((a) => a.lcp)),
        lcpMinusFcp: summary(audits.map((a) => a.lcp - a.fcp)),
        cls: summary(audits.map((a) => a.cls)),
      };
    }
    return results;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
