/**
 * The bench's own build of the app, served by the app's own production server (`npm start`'s),
 * and the stand-in feedback form on a second origin.
 */
import { execFileSync, spawn } from "node:child_process";
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { nodeArgs } from "../common/node_script.ts";
import { writeLimitPages } from "./limit_pages.ts";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");
const SERVE = join(ROOT, "static-server", "serve.ts");
const STAND_IN_FORM = join(ROOT, "common", "testing", "stand_in_form.ts");
/** The stand-in form's one page, `form.html`. */
const FORM_PAGES = join(ROOT, "bench", "form");
export const OUT_DIR = "dist-bench";
export const BUILD = join(ROOT, OUT_DIR);
const REFERENCE = join(ROOT, "bench", "reference");
/**
 * Where the static reference pages are served from, inside the build, so that the same server
 * gives them the same headers as the app's pages (the Content-Security-Policy included).
 */
export const REFERENCE_PATH = "/bench-reference";

/**
 * The stand-in feedback form that the bench's build and its reference page embed, on the origin
 * of the stand-in form's server: the bench talks to nobody else. The app's pages may not be
 * framed, so it cannot be served beside them.
 */
export const formUrl = (formBaseUrl: string) => `${formBaseUrl}/form.html`;

/**
 * Builds the app, then puts the static reference pages beside it, pointed at the build's own font
 * so that both load the very same file, and at the same feedback form, and their limit pages
 * (styles inline) beside those.
 */
export function build(formBaseUrl: string): void {
  try {
    execFileSync(
      process.execPath,
      [VITE, "build", "--mode", "bench", "--outDir", OUT_DIR, "--emptyOutDir"],
      {
        cwd: ROOT,
        encoding: "utf8",
        stdio: "pipe",
        env: { ...process.env, VITE_FEEDBACK_FORM_URL: formUrl(formBaseUrl) },
      },
    );
  } catch (caught) {
    const error = caught as { stdout?: string; stderr?: string };
    process.stderr.write(`${error.stdout ?? ""}${error.stderr ?? ""}`);
    throw new Error("the build failed");
  }
  const font = readdirSync(join(BUILD, "assets")).find((name) => name.endsWith(".woff2"));
  if (!font) throw new Error("the build holds no woff2 font");
  const target = join(BUILD, REFERENCE_PATH.slice(1));
  cpSync(REFERENCE, target, { recursive: true });
  for (const name of readdirSync(target)) {
    const path = join(target, name);
    const text = readFileSync(path, "utf8")
      .replaceAll("FONT_URL", `/assets/${font}`)
      .replaceAll("FORM_URL", formUrl(formBaseUrl));
    writeFileSync(path, text);
  }
  writeLimitPages(BUILD, target);
}

export interface RunningServer {
  /** Waits until `url` answers. */
  ready: (url: string, timeoutMs?: number) => Promise<void>;
  /** Stops the server by its process id, and waits a little for it to go. */
  stop: () => Promise<void>;
  /** For an exit handler, where nothing can be awaited. */
  kill: (signal?: NodeJS.Signals) => void;
}

/** Starts `npm start`'s server on the bench's build. */
export const startAppServer = (host: string, port: number) =>
  startServer("the app's server", SERVE, ["--dir", BUILD, "--host", host, "--port", String(port)]);

/** Starts `npm start`'s server on another build folder. */
export const startStaticServer = (dir: string, host: string, port: number) =>
  startServer("the static server", SERVE, ["--dir", dir, "--host", host, "--port", String(port)]);

/** Starts the stand-in feedback form's server on its own port. */
export const startFormServer = (host: string, port: number) =>
  startServer("the form server", STAND_IN_FORM, [
    "--dir",
    FORM_PAGES,
    "--host",
    host,
    "--port",
    String(port),
  ]);

/** Runs one of our node servers. */
function startServer(name: string, script: string, args: string[]): RunningServer {
  const child = spawn(process.execPath, nodeArgs(script, ...args), {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let stopping = false;
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  child.once("exit", (code, signal) => {
    if (!stopping) {
      process.stderr.write(
        `\n${name} stopped on its own (code ${code}, signal ${signal}):\n${output}\n`,
      );
    }
  });
  const running = () => child.exitCode === null && child.signalCode === null;

  async function ready(url: string, timeoutMs = 30_000) {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (!running()) throw new Error(`${name} stopped before it answered:\n${output}`);
      try {
        const response = await fetch(url);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`${name} did not answer within ${timeoutMs} ms:\n${output}`);
  }

  async function stop() {
    stopping = true;
    if (!running()) return;
    const gone = new Promise((done) => child.once("exit", done));
    try {
      process.kill(child.pid as number, "SIGTERM");
    } catch {
      return; // already gone
    }
    const timer = setTimeout(() => {
      try {
        process.kill(child.pid as number, "SIGKILL");
      } catch {
        // already gone
      }
    }, 3000);
    await gone;
    clearTimeout(timer);
  }

  function kill(signal: NodeJS.Signals = "SIGTERM") {
    stopping = true;
    if (child.pid && running()) {
      try {
        process.kill(child.pid, signal);
      } catch {
        // already gone
      }
    }
  }

  return { ready, stop, kill };
}

export function removeBuild(): void {
  if (existsSync(BUILD)) rmSync(BUILD, { recursive: true, force: true });
}
