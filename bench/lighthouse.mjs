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
import { ROOT } from "./server.mjs";
import { summary } from "./stats.mjs";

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

/**
 * @param {string} url
 * @param {string} output
 */
async function audit(url, output) {
  await run(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      "--form-factor=mobile",
      "--only-categories=performance",
      `--chrome-flags=${CHROME_FLAGS}`,
      "--output=json",
      `--output-path=${output}`,
      "--quiet",
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(await readFile(output, "utf8"));
  /** @type {(id: string) => number} */
  const value = (id) => report.audits[id]?.numericValue;
  return {
    performance: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
    cls: value("cumulative-layout-shift"),
  };
}

/** `runs` audits of each of `paths`, summarised per path. */
/**
 * @param {string} baseUrl
 * @param {readonly string[]} paths
 * @param {number} runs
 */
export async function lighthouseRuns(baseUrl, paths, runs) {
  const dir = await mkdtemp(join(tmpdir(), "korvana-lighthouse-"));
  try {
    /** @type {Record<string, object>} */
    const results = {};
    for (const path of paths) {
      const audits = [];
      for (let i = 0; i < runs; i++)
        audits.push(await audit(`${baseUrl}${path}`, join(dir, "lh.json")));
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
