/**
 * The public folder that the end-to-end tests build with: the app's own `public/`, with the default
 * deck as the deck tool makes it in place of `public/cards/`. The tests play the default deck's
 * pictures by name, so a host's own deck there would fail them; with this folder they pass whatever
 * deck a host has made. The build's deck check judges this deck in the tests' builds, and the
 * host's in `npm run build` and `npm start`, which build with `public/` itself.
 *
 *   node --import tsx e2e/test_public.ts FOLDER
 *
 * writes the folder afresh; a build takes it as `PUBLIC_DIR=FOLDER`.
 */
import { spawnSync } from "node:child_process";
import { cpSync, rmSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { DECK_FOLDER } from "../common/deck_file.ts";
import { nodeArgs } from "../common/node_script.ts";
import { workFolder } from "../deck-tool/judge_deck.ts";

const projectRoot = resolve(import.meta.dirname, "..");

/** Writes `into` afresh: the files of `from` but its deck, and the default deck. */
export function writeTestPublic(into: string, from = join(projectRoot, "public")): void {
  rmSync(into, { recursive: true, force: true });
  const hostsDeck = join(from, DECK_FOLDER);
  cpSync(from, into, {
    recursive: true,
    filter: (source) => {
      const top = relative(from, source).split(sep)[0] ?? "";
      return top !== DECK_FOLDER && !workFolder(hostsDeck, top);
    },
  });
  const made = spawnSync(
    process.execPath,
    nodeArgs(join(projectRoot, "deck-tool/run.ts"), "--into", join(into, DECK_FOLDER)),
    { encoding: "utf8" },
  );
  if (made.status !== 0) {
    throw new Error(
      `the tests' default deck could not be made in ${join(into, DECK_FOLDER)}:\n${made.stdout}${made.stderr}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const into = process.argv[2];
  if (process.argv.length !== 3 || !into) {
    console.error("usage: node --import tsx e2e/test_public.ts FOLDER");
    process.exit(2);
  }
  try {
    writeTestPublic(into);
  } catch (error) {
    console.error(`test public folder: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
