import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  FIRST_LOAD_BUDGET,
  firstLoadOf,
  PRERENDERED_PAGE_BUDGET,
} from "../build/first_load_budget.ts";
import { PRERENDERED_PAGES } from "../build/prerender_pages.ts";
import { outDir } from "../playwright.config.ts";
import { ANY_DEVICE, expect, test } from "./fixtures.ts";

// The build the other tests play, weighed file by file: byte counts do not vary from run to run.
test("each location's first load fits its byte budget, gzipped", ANY_DEVICE, () => {
  const built = (path: string) => {
    const file = join(outDir, path);
    return existsSync(file) ? readFileSync(file) : undefined;
  };
  for (const { fileName } of PRERENDERED_PAGES) {
    const load = firstLoadOf(fileName, built);
    const parts = load.files.map((file) => `${file.path} ${file.gzip}`).join(", ");
    expect(load.gzip, `${fileName}: ${parts}`).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
    // The page's own script is weighed, not just the page; its styles are inside the page.
    expect(load.files.some((file) => file.path.endsWith(".js"))).toBe(true);
    expect(String(built(fileName))).toContain("<style>");
    const [pageItself] = load.files;
    expect(pageItself?.gzip, fileName).toBeLessThanOrEqual(PRERENDERED_PAGE_BUDGET);
  }
});
