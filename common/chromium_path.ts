import { execFileSync } from "node:child_process";

/**
 * The installed Chromium that tests, the benchmark and the scripts drive: browser downloads are
 * not available here. `CHROMIUM_PATH` wins; otherwise the first of the usual names on PATH.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install it, or set CHROMIUM_PATH to its executable");
}
