// Every command of the project is TypeScript, which Node 20 runs through tsx's loader: a process
// started from another one (a server under `npm start`, a worker process of the deck tool, a tool
// under test) is given the loader by its absolute address, so it runs whatever the caller's own
// loader or working folder.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";

const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** Node's arguments that run the TypeScript file `script` with `args`. */
export function nodeArgs(script: string, ...args: string[]): string[] {
  return ["--import", TSX_LOADER, script, ...args];
}
