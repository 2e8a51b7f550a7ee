// The deck tool killed outright at each step of adding, replacing or removing a named deck, or of
// replacing the default deck beside named ones: once mended, every deck is there whole or not at
// all, the index is whole and lists exactly the decks that are there, and the default deck is
// untouched by what happened to a named one.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDeckIndex } from "../common/deck_index.ts";
import { nodeArgs } from "../common/node_script.ts";
import { recoverDecks } from "./index_file.ts";
import { makeDeck } from "./make_deck.ts";
import { REMOVAL_STEPS, STEPS } from "./write_deck.ts";

const TOOL = fileURLToPath(new URL("./run.ts", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "korvana-named-kill-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const shipped = (name: string) => readFileSync(new URL(`../public/cards/${name}`, import.meta.url));
const oldPictures = join(work, "old-pictures");
const newPictures = join(work, "new-pictures");
/** A cards folder with the default deck, the named deck "Zoo" (old) and "Food", made once. */
const template = join(work, "template", "cards");

const DEFAULT = {
  "game_default.json":
    '{"cards": [{"id": "a", "name": "A", "asset": "a.svg"}, {"id": "b", "name": "B", "asset": "b.svg"}]}\n',
  "a.svg": shipped("owl.svg"),
  "b.svg": shipped("carrot.svg"),
};

beforeAll(async () => {
  for (const [dir, names] of [
    [oldPictures, ["owl", "penguin"]],
    [newPictures, ["grapes", "peach", "whale"]],
  ] as const) {
    mkdirSync(dir);
    for (const name of names) writeFileSync(join(dir, `${name}.svg`), shipped(`${name}.svg`));
  }
  mkdirSync(template, { recursive: true });
  for (const [name, content] of Object.entries(DEFAULT))
    writeFileSync(join(template, name), content);
  await makeDeck({ from: oldPictures, into: template, name: "Zoo" });
  await makeDeck({ from: oldPictures, into: template, name: "Food" });
}, 60_000);

const files = (dir: string) => readdirSync(dir).sort();

/** The named deck "Zoo" as a reader finds it: "old", "new", "absent", or what else is there. */
function zooIn(cards: string): string {
  const listed = parseDeckIndex(readFileSync(join(cards, "decks.json"), "utf8")).decks;
  const entry = listed.some(({ name, slug }) => name === "Zoo" && slug === "zoo");
  const folder = existsSync(join(cards, "zoo")) ? files(join(cards, "zoo")).join() : undefined;
  if (!entry && folder === undefined) return "absent";
  if (entry && folder === "deck.json,owl.svg,penguin.svg") return "old";
  if (entry && folder === "deck.json,grapes.svg,peach.svg,whale.svg") return "new";
  return `listed: ${entry}, folder: ${folder}`;
}

/** The default deck as a reader finds it: "old", "new", or what its files are. */
function defaultIn(cards: string): string {
  const names = files(cards).filter((name) => !["decks.json", "zoo", "food"].includes(name));
  if (names.join() === "a.svg,b.svg,game_default.json") return "old";
  if (names.join() === "game_default.json,grapes.svg,peach.svg,whale.svg") return "new";
  return names.join();
}

/** Everything a reader must find whatever the kill: a whole index of exactly the decks there. */
function expectWhole(parent: string, cards: string): void {
  expect(files(parent)).toEqual(["cards"]);
  expect(files(cards).filter((name) => name.startsWith("."))).toEqual([]);
  const listed = parseDeckIndex(readFileSync(join(cards, "decks.json"), "utf8")).decks;
  const folders = files(cards).filter((name) => existsSync(join(cards, name, "deck.json")));
  expect(listed.map(({ slug }) => slug).sort()).toEqual(folders);
  expect(files(join(cards, "food"))).toEqual(["deck.json", "owl.svg", "penguin.svg"]);
}

function runTool(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, nodeArgs(TOOL, ...args), {
    // With the thread pool sized, the tool does not start itself over, which halves its time.
    env: { ...process.env, UV_THREADPOOL_SIZE: "4", ...env },
    encoding: "utf8",
  });
}

/** A fresh copy of the template, and the tool killed after `step` of `args`. */
async function killedAt(scenario: string, step: string, args: (cards: string) => string[]) {
  const parent = join(work, scenario, step);
  const cards = join(parent, "cards");
  cpSync(template, cards, { recursive: true });
  if (scenario === "add") {
    // The template's Zoo is taken away through the tool, so that the run adds it afresh.
    expect(runTool(["--into", cards, "--remove", "Zoo"]).status).toBe(0);
  }
  const killed = runTool(args(cards), { KORVANA_DECK_KILL_AT: step });
  expect(killed.signal, killed.stderr).toBe("SIGKILL");
  // What the build (or the next run) does before it reads a deck.
  await recoverDecks(cards);
  expectWhole(parent, cards);
  return { parent, cards };
}

const NAMED_STEPS = STEPS.filter((step) => step !== "removing-old");

describe("the deck tool killed while it puts a named deck in place", () => {
  const add = (cards: string) => ["--into", cards, "--name", "Zoo", newPictures];

  it.each(
    NAMED_STEPS.map((step) => [
      step,
      STEPS.indexOf(step) < STEPS.indexOf("indexed") ? "absent" : "new",
    ]),
  )(
    "adding it, after %s leaves it %s, and the next run adds it",
    async (step, whole) => {
      const { parent, cards } = await killedAt("add", step, add);
      expect(zooIn(cards)).toBe(whole);
      expect(defaultIn(cards)).toBe("old");

      const next = runTool(add(cards));
      expect(next.status, next.stderr).toBe(0);
      expectWhole(parent, cards);
      expect(zooIn(cards)).toBe("new");
    },
    60_000,
  );

  it.each(
    STEPS.map((step) => [step, STEPS.indexOf(step) <= STEPS.indexOf("indexed") ? "old" : "new"]),
  )(
    "replacing it, after %s leaves the %s deck whole",
    async (step, whole) => {
      const { cards } = await killedAt("replace", step, add);
      expect(zooIn(cards)).toBe(whole);
      expect(defaultIn(cards)).toBe("old");
    },
    60_000,
  );

  it.each(REMOVAL_STEPS.map((step) => [step, step === "moved-away" ? "old" : "absent"]))(
    "removing it, after %s leaves it %s",
    async (step, whole) => {
      const { parent, cards } = await killedAt("remove", step, (cards) => [
        "--into",
        cards,
        "--remove",
        "Zoo",
      ]);
      expect(zooIn(cards)).toBe(whole);
      expect(defaultIn(cards)).toBe("old");

      const next = runTool(["--into", cards, "--list"]);
      expect(next.status, next.stderr).toBe(0);
      expectWhole(parent, cards);
    },
    60_000,
  );
});

describe("the deck tool killed while it replaces the default deck beside named ones", () => {
  const replaceDefault = (cards: string) => ["--into", cards, newPictures];

  it.each(
    STEPS.filter((step) => step !== "indexed").map((step) => [
      step,
      STEPS.indexOf(step) <= STEPS.indexOf("ready") ? "old" : "new",
    ]),
  )(
    "after %s leaves the %s default deck, and the named decks and the index whole",
    async (step, whole) => {
      const { parent, cards } = await killedAt("default", step, replaceDefault);
      expect(defaultIn(cards)).toBe(whole);
      expect(zooIn(cards)).toBe("old");

      const next = runTool(replaceDefault(cards));
      expect(next.status, next.stderr).toBe(0);
      expectWhole(parent, cards);
      expect(defaultIn(cards)).toBe("new");
      expect(zooIn(cards)).toBe("old");
    },
    60_000,
  );
});
