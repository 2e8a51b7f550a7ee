/*
 * These tests run the deck folder's clean-up functions on real files, links and folders in a
 * temporary place. `folder` lays out the files of a case and `tree` lists what is there
 * afterwards, so a test compares the disk itself as well as the returned list. A build would chain
 * the functions: the assets read from deck files and the folder's own files go into `cardsToShip`,
 * whose set tells `removeUnshipped` what to leave.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cardsToShip, deckAssets, ownFiles, removeUnshipped } from "./shipped_cards.ts";

const work = mkdtempSync(join(tmpdir(), "korvana-shipped-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let folders = 0;

/** A folder holding `files`, each a text or, as `{ link }`, a link to that path. */
function folder(files: Record<string, string | { link: string }>): string {
  // The counter gives each call a folder of its own, so no case sees the files of another. The
  // folder itself is made only with its first entry: an empty `files` returns a path that does not
  // exist.
  const dir = join(work, `f${folders++}`);
  for (const [name, content] of Object.entries(files)) {
    // `join` resolves the "..", so this makes the parent of the entry: for "sub/b.webp" it is
    // `sub`. Parents must exist before the write or the link.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    if (typeof content === "string") writeFileSync(join(dir, name), content);
    else symlinkSync(content.link, join(dir, name));
  }
  return dir;
}

/** Every file and link under `dir`, by its path inside it. */
const tree = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();

describe("what of the deck folder a build ships", () => {
  it("is every deck file, every asset its cards name, and the folder's own files", () => {
    const ship = cardsToShip(
      [
        { deckFile: "game_default.json", assets: ["owl.svg", "sub/fox.webp", "owl.svg"] },
        { deckFile: "animals.json", assets: ["owl.svg", "bear.webp"] },
      ],
      ["LICENSE.md", "decks.json"],
    );
    // owl.svg is named three times in two decks and comes out once, because the result is a set.
    expect([...ship].sort()).toEqual([
      "LICENSE.md",
      "animals.json",
      "bear.webp",
      "decks.json",
      "game_default.json",
      "owl.svg",
      "sub/fox.webp",
    ]);
  });

  it("reads the assets of a deck file as the game reads them", async () => {
    const dir = folder({
      "game_default.json": JSON.stringify({
        cards: [
          { id: "a", name: "A", asset: "a.svg" },
          { id: "b", name: "B", asset: "sub/b.webp", translation: null },
        ],
        notes: "a key the game does not read",
      }),
    });
    expect(await deckAssets(join(dir, "game_default.json"))).toEqual(["a.svg", "sub/b.webp"]);
  });

  it("keeps of the folder's own files only those that are files, not links", async () => {
    const outside = folder({ "secret.txt": "secret" });
    // The link leads to a regular file, so a check that followed links would accept it. `lstat`
    // looks at the link itself, and `isFile()` is then false.
    const dir = folder({ "LICENSE.md": { link: join(outside, "secret.txt") }, "decks.json": "{}" });
    expect(await ownFiles(dir, ["LICENSE.md", "decks.json", "missing.json"])).toEqual([
      "decks.json",
    ]);
  });

  it("takes every other file and link out of the built folder, and the folders left empty", async () => {
    const outside = folder({ "secret.txt": "secret" });
    // `old` must go from the bottom up: `deeper` loses its one file and is removed, which counts
    // as one entry less in `old`, and without c.webp that is empty too. `sub` keeps b.webp and so
    // stays. gone.svg points to nothing, yet must go like the other link.
    const out = folder({
      "game_default.json": "{}",
      "a.svg": "<svg/>",
      "sub/b.webp": "webp",
      "notes.txt": "notes",
      "sub/old.webp": "old",
      "old/c.webp": "old",
      "old/deeper/d.webp": "old",
      "leak.txt": { link: join(outside, "secret.txt") },
      "gone.svg": { link: join(outside, "nothing-there.svg") },
    });
    const removed = await removeUnshipped(
      out,
      new Set(["game_default.json", "a.svg", "sub/b.webp"]),
    );
    expect(removed).toEqual([
      "gone.svg",
      "leak.txt",
      "notes.txt",
      "old/c.webp",
      "old/deeper/d.webp",
      "sub/old.webp",
    ]);
    expect(tree(out)).toEqual(["a.svg", "game_default.json", "sub/b.webp"]);
    // `tree` leaves folders out, so an empty `old` would show only here.
    expect(readdirSync(out).sort()).toEqual(["a.svg", "game_default.json", "sub"]);
    // What the links pointed to is left alone.
    expect(tree(outside)).toEqual(["secret.txt"]);
  });

  it("takes nothing out of a build without a deck folder", async () => {
    expect(await removeUnshipped(join(work, "no-such-folder"), new Set())).toEqual([]);
  });
});
