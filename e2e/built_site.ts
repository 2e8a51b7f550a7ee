import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { nodeArgs } from "../common/node_script.ts";
import { FORM_URL } from "../playwright.config.ts";
import { writeTestPublic } from "./test_public.ts";

const projectRoot = resolve(import.meta.dirname, "..");
// The copy's public folder is the tests' own, with the default deck: see test_public.ts.
const SKIPPED = new Set([
  "node_modules",
  ".git",
  "test-results",
  "playwright-report",
  "bench",
  "public",
]);

/**
 * Builds a copy of the project as another release would be, with its own version and deck, into
 * `outDir`. `changeDeck` gets the deck file's cards folder of the copy to change as it likes;
 * `env` adds to the build's environment.
 */
export function buildRelease(
  workDir: string,
  outDir: string,
  release: {
    version: string;
    changeCards?: (cardsFolder: string) => void;
    env?: Record<string, string>;
  },
): void {
  rmSync(workDir, { recursive: true, force: true });
  cpSync(projectRoot, workDir, {
    recursive: true,
    filter: (source) => {
      const path = relative(projectRoot, source);
      const top = path.split(/[\\/]/)[0] ?? "";
      return !SKIPPED.has(top) && !top.startsWith("dist");
    },
  });
  symlinkSync(join(projectRoot, "node_modules"), join(workDir, "node_modules"), "dir");
  writeTestPublic(join(workDir, "public"));
  const packageFile = join(workDir, "package.json");
  const packageJson = JSON.parse(readFileSync(packageFile, "utf8"));
  writeFileSync(packageFile, JSON.stringify({ ...packageJson, version: release.version }));
  release.changeCards?.(join(workDir, "public", "cards"));
  mkdirSync(outDir, { recursive: true });
  execFileSync(
    process.execPath,
    [join(workDir, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: workDir,
      env: {
        ...process.env,
        VITE_FEEDBACK_FORM_URL: FORM_URL,
        PUBLIC_DIR: "public",
        ...release.env,
      },
      stdio: "pipe",
    },
  );
}

/** `npm start`'s server on `port` over `dir`, running until `stop()`. */
export async function startServer(
  dir: string,
  port: number,
  host = "127.0.0.1",
): Promise<{ stop: () => void }> {
  const child: ChildProcess = spawn(
    process.execPath,
    nodeArgs(
      join(projectRoot, "static-server/serve.ts"),
      "--dir",
      dir,
      "--host",
      host,
      "--port",
      String(port),
    ),
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  await new Promise<void>((resolveStarted, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Local:")) resolveStarted();
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
  return {
    stop: () => {
      if (child.pid && child.exitCode === null) process.kill(child.pid, "SIGTERM");
    },
  };
}
