// The deck tool killed outright at each step of putting its deck in place: whatever it left, the
// deck a reader finds is the old one or the new one, whole, and the next run leaves nothing else.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeArgs } from "../common/node_script.ts";
import { recoverDeck, STEPS } from "./write_deck.ts";

const TOOL = fileURLToPath(new URL("./run.ts", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "korvana-deck-kill-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const OLD = {
  "game_default.json": '{"cards": [{"id": "old", "name": "Old", "asset": "old.svg"}]}\n',
  "old.svg": "<svg/>",
  "LICENSE.md": "old licence",
};
const source = join(work, "pictures");

beforeAll(async () => {
  mkdirSync(source);
  for (const [name, r] of [
    ["a", 10],
    ["b", 60],
    ["c", 110],
  ] as const) {
    const picture = sharp({
      create: { width: 8, height: 8, channels: 3, background: { r, g: 0, b: 0 } },
    });
    writeFileSync(join(source, `${name}.png`), await picture.png().toBuffer());
  }
});

const files = (dir: string) => readdirSync(dir).sort();

/** "old", "new", or what else is in `cards` */
function deckIn(cards: string): string {
  const names = files(cards);
  if (names.join() === Object.keys(OLD).sort().join()) return "old";
  const deck = JSON.parse(readFileSync(join(cards, "game_default.json"), "utf8"));
  if (names.join() === "a.webp,b.webp,c.webp,game_default.json" && deck.cards.length === 3) {
    return "new";
  }
  return names.join();
}

/**
 * The tool as a host runs it, or, with a thread pool size in `env`, without the start over that
 * sizes the pool, which halves the time a test takes.
 */
function runTool(cards: string, env: Record<string, string> = {}) {
  return spawnSync(process.execPath, nodeArgs(TOOL, "--into", cards, source), {
    env: { ...process.env, ...env },
    encoding: "utf8",
  });
}

describe("the deck tool killed while it puts its deck in place", () => {
  it.each([
    ["writing", "old"],
    ["written", "old"],
    ["ready", "old"],
    ["old-moved", "new"],
    ["in-place", "new"],
    ["removing-old", "new"],
  ])(
    "after %s leaves the %s deck whole, and nothing behind once mended",
    async (step, whole) => {
      expect(STEPS).toContain(step);
      const parent = join(work, step);
      const cards = join(parent, "cards");
      mkdirSync(cards, { recursive: true });
      for (const [name, content] of Object.entries(OLD)) writeFileSync(join(cards, name), content);

      const killed = runTool(cards, { KORVANA_DECK_KILL_AT: step, UV_THREADPOOL_SIZE: "4" });
      expect(killed.signal).toBe("SIGKILL");
      expect(files(parent).length).toBeGreaterThan(1);

      // What the build (or the next run) does before it reads the deck.
      await recoverDeck(cards);
      expect(files(parent)).toEqual(["cards"]);
      expect(deckIn(cards)).toBe(whole);

      const next = runTool(cards, { UV_THREADPOOL_SIZE: "4" });
      expect(next.status, next.stderr).toBe(0);
      expect(files(parent)).toEqual(["cards"]);
      expect(deckIn(cards)).toBe("new");
    },
    60_000,
  );

  it("is mended by its next run without help", () => {
    const parent = join(work, "next-run");
    const cards = join(parent, "cards");
    expect(runTool(cards, { KORVANA_DECK_KILL_AT: "old-moved" }).signal).toBe("SIGKILL");
    expect(files(parent)).not.toContain("cards");
    const next = runTool(cards);
    expect(next.status, next.stderr).toBe(0);
    expect(next.stdout).toMatch(/left no cards\/ folder: put back the new deck it left/);
    expect(files(parent)).toEqual(["cards"]);
    expect(deckIn(cards)).toBe("new");
  }, 60_000);
});
