/** The bench's own build of the app and the preview server that serves it. */
import { execFileSync, spawn } from "node:child_process";
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");
export const OUT_DIR = "dist-bench";
export const BUILD = join(ROOT, OUT_DIR);
const REFERENCE = join(ROOT, "bench", "reference");
/** Where the static reference pages are served from, inside the build. */
export const REFERENCE_PATH = "/bench-reference";

function viteArgs(command) {
  return [VITE, command, "--mode", "bench", "--outDir", OUT_DIR];
}

/** The stand-in feedback form that the bench's build embeds: the bench talks to nobody else. */
export const formUrl = (baseUrl) => `${baseUrl}${REFERENCE_PATH}/form.html`;

/**
 * Builds the app, then puts the static reference pages beside it, pointed at the build's own font
 * so that both load the very same file.
 */
export function build(baseUrl) {
  try {
    execFileSync(process.execPath, [...viteArgs("build"), "--emptyOutDir"], {
      cwd: ROOT,
      encoding: "utf8",
      stdio: "pipe",
      env: { ...process.env, VITE_FEEDBACK_FORM_URL: formUrl(baseUrl) },
    });
  } catch (error) {
    process.stderr.write(`${error.stdout ?? ""}${error.stderr ?? ""}`);
    throw new Error("the build failed");
  }
  const font = readdirSync(join(BUILD, "assets")).find((name) => name.endsWith(".woff2"));
  if (!font) throw new Error("the build holds no woff2 font");
  const target = join(BUILD, REFERENCE_PATH.slice(1));
  cpSync(REFERENCE, target, { recursive: true });
  for (const name of readdirSync(target)) {
    const path = join(target, name);
    writeFileSync(path, readFileSync(path, "utf8").replaceAll("FONT_URL", `/assets/${font}`));
  }
}

/** Starts `vite preview` on `port`; `stop()` ends it by its process id. */
export function startPreview(host, port) {
  const child = spawn(
    process.execPath,
    [...viteArgs("preview"), "--host", host, "--port", String(port), "--strictPort"],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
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
        `\nthe preview server stopped on its own (code ${code}, signal ${signal}):\n${output}\n`,
      );
    }
  });
  const running = () => child.exitCode === null && child.signalCode === null;

  async function ready(baseUrl, timeoutMs = 30_000) {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (!running()) throw new Error(`the preview server stopped before it answered:\n${output}`);
      try {
        const response = await fetch(`${baseUrl}/`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`the preview server did not answer within ${timeoutMs} ms:\n${output}`);
  }

  /** Stops the server by its process id, and waits a little for it to go. */
  async function stop() {
    stopping = true;
    if (!running()) return;
    const gone = new Promise((done) => child.once("exit", done));
    try {
      process.kill(child.pid, "SIGTERM");
    } catch {
      return; // already gone
    }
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

  /** For an exit handler, where nothing can be awaited. */
  function kill(signal = "SIGTERM") {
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

export function removeBuild() {
  if (existsSync(BUILD)) rmSync(BUILD, { recursive: true, force: true });
}
