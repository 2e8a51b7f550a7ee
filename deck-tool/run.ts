// `npm run deck`: writes a deck the game plays into public/cards/.
//
//   npm run deck            the default emoji deck, with its licence, in place of the default deck
//   npm run deck -- DIR     a deck of the pictures in DIR, named by DIR/cards.csv if there is one,
//                           in place of the default deck
//   npm run deck -- DIR --name "Farm animals"    a named deck beside the others (or in place of
//                           the one of that name); --list, --remove NAME and --default-name NAME
//                           list, remove and name them
//   npm run deck -- --into FOLDER DIR    the same, written to FOLDER in place of public/cards/
//   npm run deck -- DIR --caption translation --speak translation --lang pl-PL
//                           the same, with the deck's own options: each card's translation under
//                           its picture, and read aloud in Polish
//
// Everything is read and converted before the folder is touched, so a fault stops the tool with
// the old decks still in place. The command line itself is cli.ts.

import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { nodeArgs } from "../common/node_script.ts";
import { endWithParent } from "./end_with_parent.ts";
import { THREAD_POOL_SIZE } from "./pool.ts";

const cardsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "cards");
const args = process.argv.slice(2);

if (process.env.UV_THREADPOOL_SIZE === undefined) {
  // Pictures are converted on libuv's threads, four unless the process starts with more: start
  // the tool again with one for every core. The IPC channel is how it knows that this process
  // ended: it ends with it.
  const child = spawn(process.execPath, nodeArgs(process.argv[1] as string, ...args), {
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    env: { ...process.env, UV_THREADPOOL_SIZE: THREAD_POOL_SIZE },
  });
  child.on("error", (error) => {
    throw error;
  });
  child.on("exit", (code, signal) => {
    if (signal) process.kill(process.pid, signal);
    process.exitCode = code ?? 1;
  });
} else {
  endWithParent();
  const { run } = await import("./cli.ts");
  run(args, cardsDir);
}
