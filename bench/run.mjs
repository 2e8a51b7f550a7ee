/**
 * Benchmark of the built game on a slow phone: cold start of "/" and "/game", the frame in which a
 * drawn card appears, the JS heap after a whole game and the bytes a cold start transfers.
 *
 *   npm run bench -- [--runs 10] [--draws 20] [--pause 300] [--warmup 1] [--keep-build]
 *
 * It reports figures only: there are no thresholds and no pass/fail. See bench/README.md.
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { chromium, devices } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.mjs";

/**
 * The build, the preview and the results file are all placed from the parent of this script's
 * folder, so the benchmark can be started from any directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");
/**
 * Vite gets this name relative to ROOT, its working directory, while BUILD is the same folder as
 * an absolute path. The two must agree, because BUILD is what gets measured and deleted.
 */
const OUT_DIR = "dist-bench";
const BUILD = join(ROOT, OUT_DIR);
const RESULTS = join(ROOT, "bench", "results", "latest.json");
const HOST = "127.0.0.1";
const PORT = 4473;
const BASE_URL = `http://${HOST}:${PORT}`;
const CPU_SLOWDOWN = 4;
const DEVICE = "Pixel 7";
const VIEWPORT = { width: 412, height: 915 };
/**
 * Written as a CSS font shorthand, the form that document.fonts.check() takes. Its family must
 * match the name that readyProbe compares with the loaded faces.
 */
const FONT = '30px "Nerko One"';

const { values: args } = parseArgs({
  options: {
    runs: { type: "string", default: "10" },
    draws: { type: "string", default: "20" },
    pause: { type: "string", default: "300" },
    warmup: { type: "string", default: "1" },
    "keep-build": { type: "boolean", default: false },
  },
});

/**
 * Options arrive as text. Number() turns "abc" into NaN and "2.5" into a fraction, and both fail
 * the integer test, so the error can quote what was typed.
 */
function count(name, min) {
  const value = Number(args[name]);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`--${name} must be a whole number of at least ${min}, not "${args[name]}"`);
  }
  return value;
}

const RUNS = count("runs", 1);
/**
 * At least two, so that both players get a measured draw: gameRun hands over at floor(DRAWS / 2),
 * which for 2 is 1, giving one draw to each side. With 1 the handover would come before any draw.
 */
const DRAWS = count("draws", 2);
const PAUSE_MS = count("pause", 0);
const WARMUP = count("warmup", 0);

// ---------------------------------------------------------------------------------------------
// Build and preview server

function viteArgs(command) {
  // Build and preview share these arguments so that the preview serves exactly the mode and folder
  // that was built.
  return [VITE, command, "--mode", "bench", "--outDir", OUT_DIR];
}

/**
 * Runs synchronously, so nothing else happens until the folder is complete. Emptying it first
 * keeps files of an earlier build, left by --keep-build, out of the sizes that buildFiles adds up.
 */
function build() {
  try {
    execFileSync(process.execPath, [...viteArgs("build"), "--emptyOutDir"], {
      cwd: ROOT,
      encoding: "utf8",
      stdio: "pipe",
    });
  } catch (error) {
    // With piped output the thrown error carries what Vite printed, which is shown only here; a
    // successful build stays quiet.
    process.stderr.write(`${error.stdout ?? ""}${error.stderr ?? ""}`);
    throw new Error("the build failed");
  }
}

/** @type {import("node:child_process").ChildProcess | undefined} */
let preview;

/**
 * Starts the server without waiting for it; waitForServer does the waiting. The port is strict
 * because BASE_URL is fixed: if Vite moved to the next free port, the benchmark would talk to
 * whatever holds this one.
 */
function startPreview() {
  const child = spawn(
    process.execPath,
    [...viteArgs("preview"), "--host", HOST, "--port", String(PORT), "--strictPort"],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  // Kept at module level too, so that the signal and exit handlers can reach the process.
  preview = child;
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  // stopPreview clears `preview` before it sends a signal, so the comparison is true only for an
  // exit that nobody asked for.
  child.once("exit", (code, signal) => {
    if (preview === child) {
      process.stderr.write(
        `\nthe preview server stopped on its own (code ${code}, signal ${signal}):\n${output}\n`,
      );
    }
  });
  // The output is handed over as a function because it keeps growing: a plain string would stay as
  // it was at this moment, empty.
  return { child, output: () => output };
}

/**
 * Asks for the start page about every 100 ms until it gets a successful answer. The process is
 * checked before each attempt, so a server that dies early fails at once with its output instead
 * of using up the whole timeout.
 */
async function waitForServer({ child, output }, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A process ended by a signal has a null exitCode and a set signalCode, so both have to be
    // looked at.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the preview server stopped before it answered:\n${output()}`);
    }
    try {
      const response = await fetch(`${BASE_URL}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the preview server did not answer within ${timeoutMs} ms:\n${output()}`);
}

/** Stops the preview server by its process id, and waits a little for it to go. */
async function stopPreview() {
  const child = preview;
  // Cleared before the signal goes out, so that the exit listener in startPreview does not report
  // this stop as unexpected and the process exit handler leaves it alone.
  preview = undefined;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent; attached afterwards, it could miss the
  // exit and wait forever.
  const gone = new Promise((done) => child.once("exit", done));
  try {
    process.kill(child.pid, "SIGTERM");
  } catch {
    return; // already gone
  }
  // A server that ignores SIGTERM is killed after three seconds, which lets the wait below end.
  // The timer is cleared afterwards so that it does not hold the benchmark open.
  const timer = setTimeout(() => {
    try {
      process.kill(child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }, 3000);
  await gone;
  clearTimeout(timer);
}

// An interrupted run skips the cleanup in main, so these handlers do it. The exit code follows the
// shell convention of 128 plus the signal number: Ctrl+C gives 128 + 2 = 130.
for (const [signal, number] of [
  ["SIGINT", 2],
  ["SIGTERM", 15],
  ["SIGHUP", 1],
]) {
  process.once(signal, () => {
    if (preview?.pid && preview.exitCode === null) {
      try {
        process.kill(preview.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
    // Removed synchronously, because process.exit() on the next line leaves no time for
    // asynchronous work.
    if (!args["keep-build"]) rmSync(BUILD, { recursive: true, force: true });
    process.exit(128 + number);
  });
}
// Last resort for ways out that never reached stopPreview. Exit handlers can only do synchronous
// work, so this sends SIGKILL and does not wait. After a normal run `preview` is undefined and
// nothing happens.
process.once("exit", () => {
  if (preview?.pid && preview.exitCode === null) {
    try {
      process.kill(preview.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

// ---------------------------------------------------------------------------------------------
// Browser

function withTimeout(promise, ms, what) {
  // The promise that loses the race is not cancelled, only ignored. Clearing the timer matters
  // when the work wins: a pending 60 second timer would keep Node running after the benchmark is
  // done.
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A fresh phone: empty cache, no service worker, a CPU four times slower. */
async function phonePage(browser) {
  const context = await browser.newContext({
    ...devices[DEVICE],
    viewport: VIEWPORT,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  // Set before any navigation, so that loading and starting the page are slowed as well as the
  // taps that follow.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Runs in the page before its own scripts: each animation frame, looks for the awaited element
 * and keeps the `performance.now()` of the first frame in which it is there.
 */
function readyProbe(target) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals. That is why the font comes in through `target` and the constants of this
  // script are not used here.
  const marks = {};
  window.__bench = marks;
  // Awaited from the benchmark, so that nothing polls the page while it starts.
  window.__benchReady = new Promise((resolve) => {
    marks.resolve = resolve;
  });
  const nerkoOneLoaded = (font) => {
    if (!document.fonts.check(font)) return false;
    // check() is also true when no face of that family is known yet.
    for (const face of document.fonts) {
      // The quotes are stripped first, so a family reported as "Nerko One" with or without them
      // matches.
      if (face.family.replace(/["']/g, "") === "Nerko One" && face.status === "loaded") {
        return true;
      }
    }
    return false;
  };
  const startButtonShown = () => {
    for (const button of document.querySelectorAll("button")) {
      if (button.textContent.trim() !== "Start Game") continue;
      const box = button.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const cardShown = () => {
    const picture = document.querySelector(".player-area.bottom img");
    // `complete` is also true for a picture that failed to load; a natural width above zero rules
    // that out.
    return Boolean(picture?.complete && picture.naturalWidth > 0);
  };
  const poll = () => {
    // Read before the checks, so their own cost is not counted. performance.now() counts from the
    // start of the navigation, which makes this value the cold start time itself.
    const now = performance.now();
    const shown =
      target.name === "start" ? startButtonShown() && nerkoOneLoaded(target.font) : cardShown();
    if (shown) {
      // No further frame is requested from here on, so the probe costs the page nothing once the
      // element is there.
      marks.ready = now;
      marks.resolve(now);
    } else {
      requestAnimationFrame(poll);
    }
  };
  requestAnimationFrame(poll);
}

/** First contentful paint and what the page has fetched, once the awaited element is there. */
async function pageFigures(page) {
  return page.evaluate(async () => {
    const fcp = await new Promise((resolve) => {
      // By now the paint has usually happened already; `buffered` makes the observer deliver
      // entries recorded before it was created.
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntries().find((e) => e.name === "first-contentful-paint");
        if (!entry) return;
        observer.disconnect();
        resolve(entry);
      }).observe({ type: "paint", buffered: true });
    });
    // The document itself appears only as the navigation entry, not among the resources. Without
    // it index.html would be missing from the requests and the bytes.
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ];
    return {
      ready: window.__bench.ready,
      fcp: fcp?.startTime,
      resources: entries.map((entry) => ({
        path: new URL(entry.name).pathname,
        type: entry.initiatorType,
        transferSize: entry.transferSize,
        encodedBodySize: entry.encodedBodySize,
        decodedBodySize: entry.decodedBodySize,
      })),
    };
  });
}

/**
 * On success the context stays open and belongs to the caller, who must close it; on failure it is
 * closed here, since the caller never receives it.
 */
async function coldStart(browser, path, target) {
  const { context, page } = await phonePage(browser);
  try {
    // Must be registered before the navigation, or the first frames would pass without the probe.
    await page.addInitScript(readyProbe, target);
    await page.goto(`${BASE_URL}${path}`, { waitUntil: "load" });
    await withTimeout(
      page.evaluate(() => window.__benchReady),
      60_000,
      `${path} did not show its ${target.name === "start" ? "start screen" : "first card"}`,
    );
    // Let late requests (the next card's picture) finish, so the byte count is the whole start.
    await page.waitForLoadState("networkidle");
    return { page, context, figures: await pageFigures(page) };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function coldStartHome(browser) {
  const { context, figures } = await coldStart(browser, "/", { name: "start", font: FONT });
  await context.close();
  return figures;
}

// ---------------------------------------------------------------------------------------------
// Draws

/**
 * Runs in the page: for every tap on a card, records the pointerdown and pointerup time stamps
 * (the card's action runs on the pointerup), then the next frame after the pointerup's handlers
 * (an animation frame, then a task after it), and whether the new picture was decoded by then.
 */
function installTapProbe() {
  const taps = [];
  const waiting = [];
  window.__taps = taps;
  // `n` is the number of taps recorded before the awaited one, so taps[n] is that tap. If it is
  // already recorded the promise resolves at once; otherwise the check waits in `waiting` and runs
  // again after the next tap.
  window.__nextTap = (n) =>
    new Promise((resolve) => {
      const check = () => (taps.length > n ? resolve(taps[n]) : waiting.push(check));
      check();
    });
  // The pointerdown of the tap in progress: its time stamp and when it was handled.
  let down = {};
  document.addEventListener(
    "pointerdown",
    (event) => {
      down = { at: event.timeStamp, handled: performance.now() };
    },
    { capture: true },
  );
  document.addEventListener(
    "pointerup",
    (event) => {
      // A pointerup outside a card band is not recorded.
      const band = event.target instanceof Element ? event.target.closest(".card-band") : null;
      if (!band) return;
      const side = band.closest(".player-area")?.classList.contains("top") ? "top" : "bottom";
      // Taken in the capture phase, before the card's own handler runs, so this is still the old
      // picture.
      const before = band.querySelector("img");
      const tap = {
        side,
        down: down.at,
        downHandled: down.handled,
        up: event.timeStamp,
        handling: performance.now(),
      };
      // Reset so that a later tap whose pointerdown was not seen has no `down` at all, instead of
      // the time of this one.
      down = {};
      // After the card's own handler (on the button, bubbling) and the redraw that it queued.
      window.addEventListener(
        "pointerup",
        () =>
          queueMicrotask(() => {
            tap.rendered = performance.now();
          }),
        { once: true },
      );
      // The animation frame callback runs before the browser paints that frame, and the task
      // queued from it runs afterwards, so `after` stands for the moment the frame was produced.
      requestAnimationFrame(() => {
        tap.frame = performance.now();
        setTimeout(() => {
          tap.after = performance.now();
          const picture = document.querySelector(`.player-area.${side} img`);
          tap.gameOver = document.querySelector(".game-over-title") !== null;
          // Counts as a new picture only if the image element was replaced and its alt text
          // differs too.
          tap.changed = picture !== null && picture !== before && picture.alt !== before?.alt;
          tap.decoded = Boolean(picture?.complete && picture.naturalWidth > 0);
          taps.push(tap);
          // splice(0) empties the list before the checks run, so a check that has to wait again
          // joins the fresh list and is not called twice in this round.
          for (const check of waiting.splice(0)) check();
        }, 0);
      });
    },
    { capture: true },
  );
}

/**
 * Gives the point that touchscreen.tap expects: a box at x 0 and 412 wide has its centre at x 206.
 */
async function centreOf(page, selector) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the card of the player on `side` and returns what the page recorded for that tap. */
async function tapCard(page, side) {
  // Counted before the tap, so that the wait below is for this tap even if the page records it
  // before the wait begins.
  const before = await page.evaluate(() => window.__taps.length);
  const { x, y } = await centreOf(page, `.player-area.${side} .card-band`);
  await page.touchscreen.tap(x, y);
  return withTimeout(
    page.evaluate((n) => window.__nextTap(n), before),
    10_000,
    `the tap on the ${side} card was not seen`,
  );
}

/**
 * Waits for the other player's picture, because tapCard measures that side's card band right
 * afterwards.
 */
async function handOver(page, from, to) {
  const { x, y } = await centreOf(page, `.finish-panel.${from}`);
  await page.touchscreen.tap(x, y);
  await page.locator(`.player-area.${to} img`).waitFor({ state: "visible" });
}

async function heapUsage(cdp) {
  const { usedSize, totalSize } = await cdp.send("Runtime.getHeapUsage");
  return { usedSize, totalSize };
}

const pause = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * A cold start at "/game", then `DRAWS` measured draws at a player's pace (half by the bottom
 * player, half by the top one after a handover), then the rest of the deck as fast as the taps
 * go, to game over.
 */
async function gameRun(browser) {
  const { context, page, figures } = await coldStart(browser, "/game", { name: "card" });
  try {
    const cdp = await page.context().newCDPSession(page);
    // Installed only after the cold start has been measured, so it adds nothing to those figures.
    await page.evaluate(installTapProbe);
    const heapAfterLoad = await heapUsage(cdp);
    const paced = [];
    const rapid = [];
    let side = "bottom";
    for (let i = 0; i < DRAWS; i++) {
      // With 20 draws the bottom player makes draws 0 to 9 and the top player 10 to 19. With an
      // odd number the top player gets the extra one.
      if (i === Math.floor(DRAWS / 2)) {
        await handOver(page, "bottom", "top");
        side = "top";
      }
      await pause(PAUSE_MS);
      const tap = await tapCard(page, side);
      // The tap that ends the game shows no new card, so it cannot count as a draw; the paced part
      // has to fit in the deck.
      if (tap.gameOver) throw new Error(`the deck ran out after ${i} draws: use fewer --draws`);
      paced.push(tap);
    }
    // There is no pause here, but each tap still waits for the record of the one before, so taps
    // never overlap. The final tap ends the loop and is left out.
    for (;;) {
      const tap = await tapCard(page, side);
      if (tap.gameOver) break;
      rapid.push(tap);
    }
    await page.getByText("Game Over :/").waitFor({ state: "visible" });
    // The order matters: the first reading includes garbage still waiting to be collected, and the
    // second, after a forced collection, shows what the game really holds on to.
    const heapAfterGame = await heapUsage(cdp);
    await cdp.send("HeapProfiler.collectGarbage");
    const heapAfterGc = await heapUsage(cdp);
    const memory = await page.evaluate(() => performance.memory?.usedJSHeapSize);
    return { figures, paced, rapid, heapAfterLoad, heapAfterGame, heapAfterGc, memory };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Sizes

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

/**
 * Expects a path relative to the site. The extension is tested before the folder, so only what is
 * left under cards/ is split, into the JSON deck and the pictures.
 */
function kindOf(path) {
  const ext = extname(path);
  if (ext === ".js" || ext === ".mjs") return "js";
  if (ext === ".css") return "css";
  if (ext === ".woff2" || ext === ".woff" || ext === ".ttf") return "font";
  if (ext === ".html") return "html";
  if (path.startsWith(`cards${sep}`) || path.startsWith("cards/")) {
    return ext === ".json" ? "deck" : "pictures";
  }
  return "other";
}

/** Raw and gzipped size of every file of the build, keyed by its path in the site. */
async function buildFiles() {
  const files = new Map();
  for (const path of await filesUnder(BUILD)) {
    const bytes = await readFile(path);
    // Keys use forward slashes on every platform, so that coldStartBytes can look them up by URL
    // path.
    const site = relative(BUILD, path).split(sep).join("/");
    files.set(site, {
      path: site,
      kind: kindOf(site),
      raw: bytes.length,
      gzip: gzipSync(bytes).length,
    });
  }
  return files;
}

/**
 * Each file is added twice, once under its kind and once under "total". A kind without files has
 * no entry, so readers must allow for a missing one.
 */
function totals(files) {
  const byKind = {};
  const add = (kind, file) => {
    byKind[kind] ??= { files: 0, raw: 0, gzip: 0 };
    byKind[kind].files += 1;
    byKind[kind].raw += file.raw;
    byKind[kind].gzip += file.gzip;
  };
  for (const file of files) {
    add(file.kind, file);
    add("total", file);
  }
  return byKind;
}

/** The files that a cold start fetched, with their gzipped sizes from the build. */
function coldStartBytes(resources, files) {
  const fetched = [];
  let transferred = 0;
  for (const resource of resources) {
    transferred += resource.transferSize;
    // Both routes are answered with the same page, so they map to index.html; other paths only
    // lose their leading slash. A request that matches no built file still counts in the requests
    // and transferred bytes, but not in the sizes by kind.
    const site = resource.path === "/" || resource.path === "/game" ? "index.html" : resource.path;
    const file = files.get(site.replace(/^\//, ""));
    if (file) fetched.push(file);
  }
  return { requests: resources.length, transferred, byKind: totals(fetched) };
}

// ---------------------------------------------------------------------------------------------
// Statistics and report

function summary(values) {
  // Drops missing and non-finite samples, so `n` can be smaller than the number of runs. The
  // filter also makes a copy, which leaves the caller's array unsorted.
  const sorted = values.filter((v) => typeof v === "number" && Number.isFinite(v));
  sorted.sort((a, b) => a - b);
  if (sorted.length === 0) return { n: 0, median: null, p95: null, max: null };
  // Nearest rank, without interpolation: for 10 values the 95th percentile is ceil(9.5) - 1 =
  // index 9, the largest one, so with few runs p95 equals max.
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { n: sorted.length, median, p95: at(0.95), max: sorted[sorted.length - 1] };
}

function table(header, rows) {
  // Everything becomes text first, because the column widths are taken from string lengths. The
  // first column is aligned left and the others right.
  const cells = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  return [line(cells[0]), widths.map((w) => "-".repeat(w)).join("  "), ...cells.slice(1).map(line)]
    .join("\n")
    .concat("\n");
}

const ms = (v) => (v === null ? "-" : v.toFixed(1));
const kb = (v) => (v === null || v === undefined ? "-" : (v / 1024).toFixed(1));

function report(results) {
  const { metrics, sizes } = results;
  const rows = Object.entries(metrics).map(([name, m]) => {
    // Sizes are kept in bytes and times in milliseconds throughout; rounding and the division by
    // 1024 happen only here, so the results file keeps the full values.
    const f = m.unit === "KB" ? kb : m.unit === "count" ? String : ms;
    return [name, m.unit, m.n, f(m.median), f(m.p95), f(m.max)];
  });
  let out = `\nKorvana bench: ${results.runs} runs, ${DEVICE} ${VIEWPORT.width}x${VIEWPORT.height}, `;
  out += `CPU ${CPU_SLOWDOWN}x slower, ${results.browser}\n\n`;
  out += table(["metric", "unit", "n", "median", "p95", "max"], rows);
  out += `\nnew picture not yet decoded in the next frame: ${results.undecoded.paced} of `;
  out += `${results.undecoded.pacedTaps} paced draws, ${results.undecoded.rapid} of `;
  out += `${results.undecoded.rapidTaps} rapid draws\n\n`;
  const kinds = ["js", "css", "font", "html", "deck", "pictures", "other", "total"];
  const sizeRows = [];
  for (const [label, byKind] of [
    ["build assets/", sizes.assets],
    ["cold start /", sizes.coldStartHome.byKind],
    ["cold start /game", sizes.coldStartGame.byKind],
  ]) {
    for (const kind of kinds) {
      const t = byKind[kind];
      if (t) sizeRows.push([label, kind, t.files, kb(t.raw), kb(t.gzip)]);
    }
  }
  out += table(["bytes", "kind", "files", "raw KB", "gzip KB"], sizeRows);
  out += `\ntransferred by the preview server (resource timing, with headers): `;
  out += `/ ${kb(sizes.coldStartHome.transferred)} KB in ${sizes.coldStartHome.requests} requests, `;
  out += `/game ${kb(sizes.coldStartGame.transferred)} KB in ${sizes.coldStartGame.requests} requests\n`;
  return out;
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = new Date();
  process.stdout.write(`building into ${OUT_DIR}/ ...\n`);
  build();
  // Read and compressed before the browser starts, so that this work does not compete with the
  // timed runs.
  const files = await buildFiles();
  const assets = totals([...files.values()].filter((file) => file.path.startsWith("assets/")));

  const server = startPreview();
  let browser;
  try {
    await waitForServer(server);
    const executablePath = chromiumPath();
    browser = await chromium.launch({ executablePath });
    const browserVersion = browser.version();

    const homeRuns = [];
    const gameRuns = [];
    // Warm-up rounds have negative numbers: with 1 warm-up and 10 runs, `i` goes from -1 to 9.
    // They do the same work as the others, and their figures are printed but not kept.
    for (let i = -WARMUP; i < RUNS; i++) {
      const label = i < 0 ? "warm-up" : `run ${i + 1}/${RUNS}`;
      process.stdout.write(`${label} ...`);
      const home = await coldStartHome(browser);
      const game = await gameRun(browser);
      process.stdout.write(
        ` start screen ${ms(home.ready)} ms, first card ${ms(game.figures.ready)} ms\n`,
      );
      if (i < 0) continue;
      homeRuns.push(home);
      gameRuns.push(game);
    }

    const paced = gameRuns.flatMap((run) => run.paced);
    const rapid = gameRuns.flatMap((run) => run.rapid);
    // A touch tap's pointerdown; its pointerup where the down was not seen.
    const tapTime = (tap) => tap.down ?? tap.up;
    const tapToFrame = (taps) => taps.map((tap) => tap.after - tapTime(tap));
    // A tap counts here if the picture had not changed in the next frame, or had changed but was
    // not yet decoded.
    const undecoded = (taps) => taps.filter((tap) => !tap.changed || !tap.decoded).length;
    const perRunUndecoded = gameRuns.map((run) => undecoded(run.paced));
    // For each tap the three indented parts add up to its tap to next frame: down at 100, handling
    // at 110, rendered at 130 and after at 150 give 10 + 20 + 20 = 50 ms. Their medians need not
    // add up.
    const metrics = {
      "/ first contentful paint": { unit: "ms", ...summary(homeRuns.map((r) => r.fcp)) },
      "/ Start Game + Nerko One": { unit: "ms", ...summary(homeRuns.map((r) => r.ready)) },
      "/game first contentful paint": {
        unit: "ms",
        ...summary(gameRuns.map((r) => r.figures.fcp)),
      },
      "/game first card decoded": { unit: "ms", ...summary(gameRuns.map((r) => r.figures.ready)) },
      "tap to next frame (paced)": { unit: "ms", ...summary(tapToFrame(paced)) },
      "  input delay": { unit: "ms", ...summary(paced.map((t) => t.handling - tapTime(t))) },
      "  handler + redraw": { unit: "ms", ...summary(paced.map((t) => t.rendered - t.handling)) },
      "  redraw to next frame": { unit: "ms", ...summary(paced.map((t) => t.after - t.rendered)) },
      "tap to next frame (rapid)": { unit: "ms", ...summary(tapToFrame(rapid)) },
      "undecoded frames per game": { unit: "count", ...summary(perRunUndecoded) },
      "JS heap after whole game": {
        unit: "KB",
        ...summary(gameRuns.map((r) => r.heapAfterGame.usedSize)),
      },
      "JS heap after game + GC": {
        unit: "KB",
        ...summary(gameRuns.map((r) => r.heapAfterGc.usedSize)),
      },
    };

    // The cold start sizes come from the first kept run alone, while the timings use all kept
    // runs. Pictures are left out of the file list but are still part of the totals.
    const results = {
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
      metrics,
      undecoded: {
        paced: undecoded(paced),
        pacedTaps: paced.length,
        rapid: undecoded(rapid),
        rapidTaps: rapid.length,
      },
      sizes: {
        assets,
        build: totals([...files.values()]),
        files: [...files.values()].filter((file) => kindOf(file.path) !== "pictures"),
        coldStartHome: coldStartBytes(homeRuns[0].resources, files),
        coldStartGame: coldStartBytes(gameRuns[0].figures.resources, files),
      },
      samples: { home: homeRuns, game: gameRuns },
    };
    await mkdir(dirname(RESULTS), { recursive: true });
    await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
    process.stdout.write(report(results));
    process.stdout.write(`\nfull results: ${relative(ROOT, RESULTS)}\n`);
  } finally {
    // Also reached after a failure; the browser is still undefined if the server never answered.
    // It is closed before the server, so no open page loses its server.
    await browser?.close();
    await stopPreview();
    // The build folder is not ignored by git or the linter; keep it only when asked.
    if (!args["keep-build"] && existsSync(BUILD)) await rm(BUILD, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error.stack ?? error}\n`);
  // Setting the code instead of calling process.exit() lets Node finish writing the message and
  // end by itself.
  process.exitCode = 1;
});
