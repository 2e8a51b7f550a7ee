// The service worker that the PWA plugin generates imports scripts of ours (`importScripts`), which
// are TypeScript in src/service_worker/. This writes each as the plain script that a worker
// imports: bundled on its own, with the build's constants put in, no module syntax.

import { fileURLToPath } from "node:url";
import { build, type Plugin, type Rollup } from "vite";

/** The scripts that sw.js imports, by the name it imports them under, and their sources. */
export const WORKER_SCRIPTS: readonly { fileName: string; source: string }[] = [
  { fileName: "sw-first-install.js", source: "src/service_worker/first_install.ts" },
  { fileName: "sw-not-found.js", source: "src/service_worker/not_found.ts" },
  { fileName: "sw-picture-cache.js", source: "src/service_worker/picture_cache.ts" },
];

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** One worker script as a plain script: its source bundled and minified, `define` put in. */
export async function workerScript(
  source: string,
  define: Record<string, string> = {},
): Promise<string> {
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    define,
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry: source, formats: ["iife"], name: "korvanaWorker" },
      rolldownOptions: { output: { entryFileNames: "script.js" } },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    "output" in result ? result.output : [],
  );
  const chunk = chunks.find((file): file is Rollup.OutputChunk => file.type === "chunk");
  if (!chunk) throw new Error(`${source} built to no script`);
  if (/^\s*(?:import|export)\b/m.test(chunk.code)) {
    throw new Error(`${source} still holds module syntax, which a worker's importScripts refuses`);
  }
  return chunk.code;
}

/** Writes the service worker's own scripts into the build, beside the worker that imports them. */
export function workerScripts(define: () => Record<string, string> = () => ({})): Plugin {
  return {
    name: "korvana:worker-scripts",
    apply: "build",
    async generateBundle() {
      for (const { fileName, source } of WORKER_SCRIPTS) {
        this.emitFile({ type: "asset", fileName, source: await workerScript(source, define()) });
      }
    },
  };
}
