// The deck tool as a host runs it starts itself again (run.ts): killing the first process,
// with a signal it cannot catch, ends the second one too, and no deck is written.
import { spawn } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { nodeArgs } from "../common/node_script.ts";
import { childrenRunning } from "../common/testing/child_processes.ts";
import { endWithParent, type ParentChannel } from "./end_with_parent.ts";

const TOOL = fileURLToPath(new URL("./run.ts", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "korvana-deck-parent-"));
const started: number[] = [];
afterAll(() => {
  for (const pid of started) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  rmSync(work, { recursive: true, force: true });
});

/** The state letter of process `pid` (R, S, Z...), or undefined once it is gone. */
function stateOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[0];
  } catch {
    return undefined;
  }
}

async function until<T>(what: string, found: () => T | undefined, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = found();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await sleep(20);
  }
}

describe("the deck tool's own process", () => {
  it("ends when the process that started it is killed, and writes no deck", async () => {
    // One large PNG (no decoding it at a smaller size, as a JPEG allows) behind thousands of
    // links: a minute of work, far more than the test waits for.
    const source = join(work, "pictures");
    mkdirSync(source);
    const noise = Buffer.alloc(3000 * 2000 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
    await sharp(noise, { raw: { width: 3000, height: 2000, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toFile(join(source, "photo.png"));
    for (let i = 0; i < 3000; i++) symlinkSync("photo.png", join(source, `copy-${i}.png`));
    const cards = join(work, "deck", "cards");
    mkdirSync(cards, { recursive: true });
    writeFileSync(join(cards, "game_default.json"), '{"cards": []}');

    const env = { ...process.env };
    delete env.UV_THREADPOOL_SIZE;
    const parent = spawn(process.execPath, nodeArgs(TOOL, "--into", cards, source), {
      env,
      stdio: "ignore",
    });
    const parentPid = parent.pid as number;
    started.push(parentPid);
    // Its loader has a process of its own too (esbuild's): the tool's is the one that runs it.
    const [child] = await until(
      "the tool started itself again",
      () => {
        const found = childrenRunning(parentPid, TOOL);
        return found.length > 0 ? found : undefined;
      },
      10_000,
    );
    started.push(child as number);
    // Well into its work: started, the folder read, pictures being converted.
    await sleep(2500);
    expect(stateOf(child as number)).toMatch(/^[RSD]$/);

    parent.kill("SIGKILL");
    // Gone, or a zombie that nobody has reaped yet: either way it runs no more.
    await until(
      "the tool's own process ended",
      () => (stateOf(child as number) ?? "Z") === "Z" || undefined,
      5000,
    );
    await sleep(500);
    expect(readdirSync(join(work, "deck"))).toEqual(["cards"]);
    expect(readdirSync(cards)).toEqual(["game_default.json"]);
  }, 60_000);
});

describe("watching the parent", () => {
  /** A stand-in for the IPC channel of a process started by another. */
  function channel(connected: boolean) {
    const listeners: (() => void)[] = [];
    let unrefs = 0;
    const parent: ParentChannel = {
      channel: { unref: () => unrefs++ },
      connected,
      once: (_, listener) => listeners.push(listener),
    };
    return {
      parent,
      close: () => {
        for (const listener of listeners) listener();
      },
      unrefs: () => unrefs,
    };
  }

  it("ends the process when the channel closes, and not before", () => {
    const ended: string[] = [];
    const { parent, close, unrefs } = channel(true);
    endWithParent(parent, () => ended.push("ended"));
    expect(ended).toEqual([]);
    expect(unrefs()).toBe(1);
    close();
    expect(ended).toEqual(["ended"]);
  });

  it("ends the process at once when the parent ended while it was starting", () => {
    const ended: string[] = [];
    endWithParent(channel(false).parent, () => ended.push("ended"));
    expect(ended).toEqual(["ended"]);
  });

  it("watches nothing in a process started without a channel", () => {
    const ended: string[] = [];
    endWithParent({ once: () => ended.push("listened") }, () => ended.push("ended"));
    expect(ended).toEqual([]);
  });
});
