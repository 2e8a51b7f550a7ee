// Judges picture files in a process of its own, for a caller whose thread pool is too small to
// keep every core busy: the build runs inside Vite, whose pool was started with libuv's four
// threads long before the deck check. Reads a JSON array of file paths on stdin, and writes one
// JSON line per file as it is judged: its index and what the picture check found.
//
//   UV_THREADPOOL_SIZE=CORES node --import tsx deck-tool/judge_files.ts < files.json
import { readFile } from "node:fs/promises";
import { text } from "node:stream/consumers";
import { judgePicture } from "./picture_check.ts";
import { mapLimited } from "./pool.ts";

const files = JSON.parse(await text(process.stdin)) as string[];
await mapLimited(files, async (file, index) => {
  const judged = await judgePicture(await readFile(file)).catch((error: unknown) => ({
    problem: `it cannot be read (${error instanceof Error ? error.message : String(error)})`,
  }));
  process.stdout.write(`${JSON.stringify({ index, judged })}\n`);
});
