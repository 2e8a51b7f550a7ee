// The deck check and the precache inside a real build of the app, pointed at a public folder of
// the test's own.

import { spawn, spawnSync } from "node:child_process";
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
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { publicFolderWith } from "./public_folder_fixture.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * One temporary folder serves all the tests; each builds under a subfolder name of its own, so
 * that no build finds another's files.
 */
const work = mkdtempSync(join(tmpdir(), "korvana-build-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const publicFolder = (name: string, cards: Record<string, string>) =>
  publicFolderWith(work, name, cards);

/**
 * Runs the app's real configuration with only the folders and the log level replaced. The output
 * folder lies outside the root, where Vite does not empty it unless told to; with emptyOutDir a
 * build that got as far as writing would also clear what was there, which the tests for a refused
 * deck would notice.
 */
function buildApp(publicDir: string, outDir: string) {
  return build({
    root,
    configFile: join(root, "vite.config.ts"),
    publicDir,
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
}

/** Every file under `folder` with its content, to tell whether anything was touched. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      // The key is the path below the folder, with its leading separator, so a file added, removed
      // or changed makes two snapshots differ. Empty folders leave no trace.
      files[path.slice(folder.length)] = readFileSync(path, "utf8");
    }
  }
  return files;
}

const picture = (shade: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="rgb(${shade},${shade},${shade})"/></svg>`;

/** A deck of the cards a and b, whose pictures are `${folder}a.svg` and `${folder}b.svg`. */
const twoCards = (folder = "") =>
  JSON.stringify({
    cards: ["a", "b"].map((id) => ({ id, name: id.toUpperCase(), asset: `${folder}${id}.svg` })),
  });

describe("building the app", () => {
  it("stops before it writes anything when the deck cannot be played", async () => {
    // The deck names a.svg and b.svg but only a.svg is written, so the second card is the one at
    // fault; the message counts cards from 1.
    const publicDir = publicFolder("bad", {
      "game_default.json": twoCards(),
      "a.svg": picture(20),
    });
    const outDir = join(work, "bad", "dist");
    mkdirSync(join(outDir, "cards"), { recursive: true });
    // Files of an earlier build, so that both clearing the folder and overwriting a file would
    // show when the snapshots are compared.
    writeFileSync(join(outDir, "index.html"), "the build before");
    writeFileSync(join(outDir, "cards", "game_default.json"), '{"cards": []}');
    const before = snapshot(outDir);

    await expect(buildApp(publicDir, outDir)).rejects.toThrow(
      /bad\/public\/cards\/game_default\.json: card 2 \(id "b"\), key "asset" "b\.svg": expected a file of that name in .*bad\/public\/cards\/, found none/,
    );
    expect(snapshot(outDir)).toEqual(before);
  });

  it("stops before it writes anything when a named deck cannot be played, naming the deck", async () => {
    // The default deck is complete here, so that only the named deck can make the build fail.
    const publicDir = publicFolder("bad-named", {
      "game_default.json": twoCards(),
      "a.svg": picture(20),
      "b.svg": picture(40),
      "decks.json": JSON.stringify({ decks: [{ name: "Farm animals", slug: "farm-animals" }] }),
    });
    mkdirSync(join(publicDir, "cards", "farm-animals"));
    // Asset paths start from cards/, not from the deck's own folder, hence the farm-animals/
    // prefix. Only cow.svg is written below, which leaves card 2 without its picture.
    writeFileSync(
      join(publicDir, "cards", "farm-animals", "deck.json"),
      JSON.stringify({
        cards: [
          { id: "cow", name: "Cow", asset: "farm-animals/cow.svg" },
          { id: "hen", name: "Hen", asset: "farm-animals/hen.svg" },
        ],
      }),
    );
    writeFileSync(join(publicDir, "cards", "farm-animals", "cow.svg"), picture(60));
    const outDir = join(work, "bad-named", "dist");
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, "index.html"), "the build before");
    const before = snapshot(outDir);

    await expect(buildApp(publicDir, outDir)).rejects.toThrow(
      /bad-named\/public\/cards\/farm-animals\/deck\.json \(the deck "Farm animals"\): card 2 \(id "hen"\), key "asset" "farm-animals\/hen\.svg": expected a file of that name in .*bad-named\/public\/cards\/, found none/,
    );
    expect(snapshot(outDir)).toEqual(before);
  });

  it("hands the game every deck it ships, precaches each, and ships no work of a deck tool nor an unlisted deck", async () => {
    const publicDir = publicFolder("named", {
      "game_default.json": twoCards(),
      "a.svg": picture(20),
      "b.svg": picture(40),
      "decks.json": JSON.stringify({
        default: { name: "Emoji" },
        decks: [{ name: "Farm animals", slug: "farm-animals" }],
      }),
    });
    const cards = join(publicDir, "cards");
    // spawnSync returns once the process has ended, so this is the pid of a finished run, while
    // the sleeping process stands for a run still at work. The folder names below carry these
    // pids, and that is all that sets the two apart.
    const dead = spawnSync("true").pid;
    const alive = spawn("sleep", ["60"]);
    try {
      for (const folder of [
        "farm-animals",
        `.farm-animals-old-${dead}-x`,
        `.farm-animals-new-${alive.pid}-y`,
      ]) {
        // All three folders get the same whole deck, so a work folder can be told from a shipped
        // one by its name alone, not by anything broken inside it.
        mkdirSync(join(cards, folder));
        writeFileSync(join(cards, folder, "deck.json"), twoCards("farm-animals/"));
        writeFileSync(join(cards, folder, "a.svg"), picture(60));
        writeFileSync(join(cards, folder, "b.svg"), picture(80));
      }
      // A deck that the index does not list: no player could choose it.
      mkdirSync(join(cards, "old-deck"));
      // This deck also names old-deck/b.svg, which is not written: checking it like a listed deck
      // would stop the build.
      writeFileSync(join(cards, "old-deck", "deck.json"), twoCards("old-deck/"));
      writeFileSync(join(cards, "old-deck", "a.svg"), picture(90));
      const outDir = join(publicDir, "..", "dist");

      await buildApp(publicDir, outDir);

      // Lists one level of the shipped cards folder, subfolders included, so the exact list below
      // also proves that old-deck stayed out.
      const shipped = (dir: string) =>
        readdirSync(join(outDir, "cards", dir)).filter((name) => !/\.(br|gz)$/.test(name));
      expect(shipped("").sort()).toEqual([
        "a.svg",
        "b.svg",
        "decks.json",
        "farm-animals",
        "game_default.json",
      ]);
      expect(shipped("farm-animals").sort()).toEqual(["a.svg", "b.svg", "deck.json"]);
      // The stopped run's folder is gone; the running one's is its own, and stays, unshipped.
      expect(readdirSync(cards).filter((name) => name.startsWith("."))).toEqual([
        `.farm-animals-new-${alive.pid}-y`,
      ]);
      expect(readdirSync(join(outDir, "cards")).filter((name) => name.startsWith("."))).toEqual([]);
      const serviceWorker = readFileSync(join(outDir, "sw.js"), "utf8");
      expect(serviceWorker).not.toMatch(/\.farm-animals-/);
      const precached = [...serviceWorker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map(
        (match) => match[1],
      );
      // The app's own files may be precached too, so this asks only that the decks' files are
      // among the entries.
      expect(precached).toEqual(
        expect.arrayContaining([
          "cards/decks.json",
          "cards/game_default.json",
          "cards/farm-animals/deck.json",
          "cards/farm-animals/a.svg",
          "cards/farm-animals/b.svg",
        ]),
      );
      // The scripts are joined because the deck data may land in any of the chunks.
      const script = readdirSync(join(outDir, "assets"))
        .filter((name) => name.endsWith(".js"))
        .map((name) => readFileSync(join(outDir, "assets", name), "utf8"))
        .join("\n");
      for (const text of [
        "Emoji",
        "cards/game_default.json",
        "Farm animals",
        "cards/farm-animals/deck.json",
        "farm-animals/a.svg",
      ]) {
        expect(script).toContain(text);
      }
    } finally {
      // In the finally block, so that a failed expectation does not leave the process running. It
      // must stay alive until the build is done, as its folder is kept on its account.
      alive.kill();
    }
  }, 120_000);

  it("builds a deck of 20,000 cards, and precaches the deck file and every picture", async () => {
    const pictures = Array.from({ length: 40 }, (_, i) => `picture-${i}.svg`);
    // The cards share the 40 pictures in turn: card 40 shows picture-0.svg again, and each picture
    // serves 500 cards. The deck file is thus huge while the number of files stays small.
    const cards = Array.from({ length: 20_000 }, (_, i) => ({
      id: `card-${String(i).padStart(5, "0")}`,
      name: `Card number ${i} of the big vocabulary deck, with a longer name than most cards have`,
      asset: pictures[i % pictures.length],
      translation: `Karte Nummer ${i} des großen Wortschatz-Decks, mit Übersetzung`,
    }));
    const deck = `${JSON.stringify({ cards }, null, 2)}\n`;
    // Guards the fixture itself: were the cards made shorter, the test could pass without trying a
    // large deck.
    expect(deck.length).toBeGreaterThan(5_000_000);
    const files = Object.fromEntries(pictures.map((name, i) => [name, picture(i)]));
    const publicDir = publicFolder("large", { ...files, "game_default.json": deck });
    const outDir = join(work, "large", "dist");

    await buildApp(publicDir, outDir);

    // Compares the whole text, indentation and last newline included, so the deck must be shipped
    // as it was written and not serialised anew.
    expect(readFileSync(join(outDir, "cards", "game_default.json"), "utf8")).toBe(deck);
    const serviceWorker = readFileSync(join(outDir, "sw.js"), "utf8");
    // Minified or not (the test run builds the worker unminified), each entry names its url.
    const precached = [...serviceWorker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((match) => match[1]);
    expect(precached).toEqual(
      expect.arrayContaining([
        "cards/game_default.json",
        ...pictures.map((name) => `cards/${name}`),
      ]),
    );
  }, 120_000);

  it("ships of cards/ only what the deck file names, and the pictures' licence", async () => {
    const outside = join(work, "elsewhere");
    mkdirSync(outside, { recursive: true });
    // Lies outside the public folder, so it can only reach the build through the link made below.
    writeFileSync(join(outside, "secret.svg"), picture(99));
    const publicDir = publicFolder("strays", {
      "game_default.json": twoCards(),
      "a.svg": picture(20),
      "b.svg": picture(40),
      "LICENSE.md": "the pictures' licence",
      "notes.txt": "a stray file",
      "old.svg": picture(60),
    });
    // A link out of the folder that no card names, and a folder of an older deck.
    symlinkSync(join(outside, "secret.svg"), join(publicDir, "cards", "leak.svg"));
    mkdirSync(join(publicDir, "cards", "older"));
    writeFileSync(join(publicDir, "cards", "older", "c.svg"), picture(80));
    const outDir = join(work, "strays", "dist");

    await buildApp(publicDir, outDir);

    const shipped = readdirSync(join(outDir, "cards")).filter((name) => !/\.(br|gz)$/.test(name));
    // The default sort goes by character code, which puts the capitals of LICENSE.md before a.svg.
    expect(shipped.sort()).toEqual(["LICENSE.md", "a.svg", "b.svg", "game_default.json"]);
    const serviceWorker = readFileSync(join(outDir, "sw.js"), "utf8");
    // Shows first that the worker does list pictures; without it, an empty list would satisfy the
    // next check. That one looks for the link's name and its target's.
    expect(serviceWorker).toMatch(/cards\/a\.svg/);
    expect(serviceWorker).not.toMatch(/leak|secret|notes|old\.svg|older/);
  }, 120_000);

  it("puts back the deck a killed deck tool left, and ships none of its work folders", async () => {
    const deck = twoCards();
    const publicDir = publicFolder("killed", {});
    // Killed between its renames: no cards/ at all, the next deck whole beside it, the old one
    // moved away, and the work folder of a run that is still going.
    rmSync(join(publicDir, "cards"), { recursive: true });
    const dead = spawnSync("true").pid;
    const alive = spawn("sleep", ["60"]);
    try {
      // Inside this block `work` means these folders and hides the temporary folder of the same
      // name, so the output path below is built from publicDir instead.
      const work = {
        [`.cards-next-${dead}-x`]: {
          "game_default.json": deck,
          "a.svg": picture(20),
          "b.svg": picture(40),
        },
        [`.cards-old-${dead}-x`]: { "old.svg": picture(60) },
        [`.cards-new-${alive.pid}-y`]: { "half.svg": picture(80) },
      };
      for (const [folder, files] of Object.entries(work)) {
        mkdirSync(join(publicDir, folder));
        for (const [name, content] of Object.entries(files)) {
          writeFileSync(join(publicDir, folder, name), content);
        }
      }
      const outDir = join(publicDir, "..", "dist");

      await buildApp(publicDir, outDir);

      // The next deck has become cards/ and the finished run's old folder is gone, while the
      // folder of the live process is left alone. The dot sorts before the letter c.
      expect(
        readdirSync(publicDir)
          .filter((name) => name.includes("cards"))
          .sort(),
      ).toEqual([`.cards-new-${alive.pid}-y`, "cards"]);
      // The work folder still stands in the public folder, whose content a build copies to its
      // output, so its absence there has to be checked separately.
      expect(readdirSync(outDir).filter((name) => name.includes("cards"))).toEqual(["cards"]);
      // Beside each text file, the build's compressed copies of it.
      const shipped = readdirSync(join(outDir, "cards")).filter((name) => !/\.(br|gz)$/.test(name));
      // Neither old.svg nor half.svg is here: the deck put back is the finished next one, not the
      // one moved away or the one half made.
      expect(shipped.sort()).toEqual(["a.svg", "b.svg", "game_default.json"]);
      expect(readFileSync(join(outDir, "sw.js"), "utf8")).not.toMatch(/\.cards-/);
    } finally {
      alive.kill();
    }
  }, 120_000);
});
