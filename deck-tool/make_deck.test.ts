/*
 * Runs makeDeck on real files: a test writes a source folder, has it turned into a cards folder,
 * and reads back the files, the deck's JSON and the warnings. The folders sit under one temporary
 * root and are numbered from a shared counter, so no test sees another's files. Small helpers draw
 * the pictures with sharp, so hardly any fixture has to be stored. The first group covers decks
 * made from a folder, including refusals, after which the old deck's files must still be there;
 * the second holds the default deck against public/cards.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp, { type FormatEnum } from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { declaredPng } from "../common/testing/declared_png.ts";
import { makeDeck } from "./make_deck.ts";

const work = mkdtempSync(join(tmpdir(), "korvana-make-deck-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * Numbers the folders f0, f1 and so on. It must only go up: `mkdirSync` without `recursive` throws
 * if a name comes round again.
 */
let folders = 0;

/** A fresh folder holding `files` (name to content). */
function folder(files: Record<string, string | Buffer> = {}): string {
  const dir = join(work, `f${folders++}`);
  mkdirSync(dir);
  for (const [name, content] of Object.entries(files)) {
    // The parent of the file: "more/inside.png" gives `dir`/more, which has to exist before the
    // write. A plain name gives `dir` itself, which `recursive` lets pass although it is already
    // there.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

/** A cards folder holding an old deck, as a previous run would have left it. */
function oldDeck() {
  // The refusal tests list exactly these three names to show that nothing was touched. The licence
  // is a file that a deck made from a folder does not write, so its absence afterwards shows that
  // the old deck was replaced rather than written over.
  return folder({
    "game_default.json": '{"cards": [{"id": "old", "name": "Old", "asset": "old.svg"}]}',
    "old.svg": "<svg/>",
    "LICENSE.md": "old licence",
  });
}

/**
 * Sorted because readdir promises no order. The sort goes by character code, so "LICENSE.md" comes
 * before "game_default.json" and "Äpfel-rot.webp" after all the plain letters; expected lists must
 * be written in that order.
 */
const files = (dir: string | URL) => readdirSync(dir).sort();
const deckIn = (dir: string): { cards: { id: string; asset: string }[] } =>
  JSON.parse(readFileSync(join(dir, "game_default.json"), "utf8"));

/**
 * One flat dark colour without an alpha channel. The colour matters: tests that compare the whole
 * list of warnings count on these pictures causing none, unlike the amber one further down.
 */
function bitmap(width: number, height: number, format: keyof FormatEnum = "png") {
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 60, b: 90 } } })
    .toFormat(format)
    .toBuffer();
}

/** Looks like a photo to an encoder: smooth shading with fine grain, so it does not shrink to nothing. */
function photo(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed, so that the grain, and with it the size of the encoded file, is the same on
  // every run.
  let seed = 1;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The shading climbs from 0 to just under 200 across a row, and the grain adds 0 to 47, so the
    // sum stays below 256 and does not wrap round in the byte. At a width of 2400, column 1200
    // gives 1200 / 12 = 100 before the grain.
    pixels[i] = ((i / 3) % width) / (width / 200) + (seed % 48);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Carries what the conversion is expected to drop: the XML declaration, a comment, a metadata
 * element, and numbers with needless zeros and spaces. The viewBox has to survive.
 */
const STAR_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<!-- drawn by hand -->
<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <metadata>lots of editor data</metadata>
  <g>
    <path   d="M 50.000 5.000 L 61.000 39.000 L 97.000 39.000 L 68.000 60.000 L 79.000 95.000 L 50.000 73.000 Z" fill="#222222"/>
  </g>
</svg>
`;

describe("making a deck from a folder", () => {
  it("without a card list, makes a card of each picture, named by its file", async () => {
    const source = folder({
      "red_fox.png": await bitmap(2000, 1000),
      "Äpfel-rot.jpg": await bitmap(300, 200, "jpeg"),
      "star.svg": STAR_SVG,
      "owl.webp": await bitmap(50, 80, "webp"),
      "notes.txt": "not a picture",
      "more/inside.png": await bitmap(10, 10),
    });
    const into = oldDeck();
    const deck = await makeDeck({ from: source, into });

    // The id is the file name without its ending; the shown name also turns "_" and "-" into
    // spaces, while the asset keeps them. The order is by character code and not by a language's
    // alphabet, which would put "Äpfel" first.
    expect(deckIn(into)).toEqual({
      cards: [
        { id: "owl", name: "owl", asset: "owl.webp" },
        { id: "red_fox", name: "red fox", asset: "red_fox.webp" },
        { id: "star", name: "star", asset: "star.svg" },
        { id: "Äpfel-rot", name: "Äpfel rot", asset: "Äpfel-rot.webp" },
      ],
    });
    // The old deck is gone whole, its licence with it.
    expect(files(into)).toEqual([
      "game_default.json",
      "owl.webp",
      "red_fox.webp",
      "star.svg",
      "Äpfel-rot.webp",
    ]);
    // The whole list is compared, so a further warning about one of the good pictures fails the
    // test too.
    expect(deck.warnings).toEqual([
      `more: a folder, not read: the pictures of a deck are the files in ${source} itself; move those in more up beside them`,
      "notes.txt: not an SVG, PNG, JPEG, WebP, HEIC, AVIF, GIF or TIFF picture, skipped",
    ]);

    // Bitmaps shrink to 1024 on the long side (never grow), as WebP; the SVG loses its clutter.
    const size = async (name: string) => {
      const { width, height, format } = await sharp(join(into, name)).metadata();
      return { width, height, format };
    };
    // 2000 × 1000 is scaled by 1024 / 2000 = 0.512 to 1024 × 512; 300 × 200 is already within the
    // limit and keeps its size.
    expect(await size("red_fox.webp")).toEqual({ width: 1024, height: 512, format: "webp" });
    expect(await size("Äpfel-rot.webp")).toEqual({ width: 300, height: 200, format: "webp" });
    const star = readFileSync(join(into, "star.svg"), "utf8");
    expect(star).not.toMatch(/metadata|drawn by hand|<\?xml/);
    expect(star).toMatch(/viewBox="0 0 100 100"/);
    expect(star.length).toBeLessThan(STAR_SVG.length);
    // The total counts the written pictures only: game_default.json is left out of the sum.
    expect(deck.pictureBytes).toBe(
      ["owl.webp", "red_fox.webp", "star.svg", "Äpfel-rot.webp"]
        .map((name) => readFileSync(join(into, name)).length)
        .reduce((a, b) => a + b),
    );
  });

  it("with a card list, takes names with commas, quotes and any letters, in the list's order", async () => {
    // Lines end in CRLF here, and the file below starts with a byte order mark. If either were
    // kept, the header's first or last field would not match its expected name.
    const list = [
      "picture,id,name,translation",
      'owl.png,owl,"Owl, the ""wise"" one",Eule',
      "fox.jpg,fuchs-1,Fuchs,",
      'bear one.png,bär,"Bär, braun","медведь, бурый"',
    ].join("\r\n");
    const source = folder({
      "cards.csv": `\uFEFF${list}\r\n`,
      "owl.png": await bitmap(20, 20),
      "fox.jpg": await bitmap(20, 20, "jpeg"),
      "bear one.png": await bitmap(20, 20),
      "unused.png": await bitmap(20, 20),
    });
    const into = oldDeck();
    const deck = await makeDeck({ from: source, into });
    // A doubled quote inside quotes is read as one. An empty translation leaves the key out
    // altogether: an empty string on the "fuchs-1" card would fail the comparison. The space in
    // "bear one.png" becomes a hyphen in the asset.
    expect(deckIn(into).cards).toEqual([
      { id: "owl", name: 'Owl, the "wise" one', asset: "owl.webp", translation: "Eule" },
      { id: "fuchs-1", name: "Fuchs", asset: "fox.webp" },
      { id: "bär", name: "Bär, braun", asset: "bear-one.webp", translation: "медведь, бурый" },
    ]);
    expect(deck.warnings).toEqual(["unused.png: not named in cards.csv, left out"]);
    expect(files(into)).toEqual(["bear-one.webp", "fox.webp", "game_default.json", "owl.webp"]);
  });

  it("gives pictures that end up with one name names of their own, and warns of a repeated id", async () => {
    const source = folder({
      "cards.csv": "picture,id,name,translation\nfox.png,fox,Fox,\nfox.jpg,fox,Fox too,\n",
      "fox.png": await bitmap(20, 20),
      "fox.jpg": await bitmap(20, 20, "jpeg"),
    });
    const into = folder();
    const deck = await makeDeck({ from: source, into });
    expect(deckIn(into).cards.map((card) => card.asset)).toEqual(["fox.webp", "fox-2.webp"]);
    expect(deck.warnings).toEqual(['cards.csv line 3: the id "fox" is used twice']);
  });

  it("turns a sideways phone photo upright and makes a big one small", async () => {
    const sideways = await sharp(await photo(2400, 1600))
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checks the fixture itself: were the photo small to begin with, the limit of 300,000 bytes
    // below would prove nothing.
    expect(sideways.length).toBeGreaterThan(500_000);
    const into = folder();
    // The second picture is there only because a deck needs at least two cards; other tests add a
    // small b.png for the same reason.
    await makeDeck({ from: folder({ "a.jpg": sideways, "b.png": await bitmap(10, 10) }), into });
    const { width, height } = await sharp(join(into, "a.webp")).metadata();
    // Orientation 6 means that the stored 2400 × 1600 pixels are shown turned by a quarter, as
    // 1600 × 2400. Scaled by 1024 / 2400, the width is 682.67, rounded to 683. Without the turn it
    // would come out as 1024 × 683.
    expect({ width, height }).toEqual({ width: 683, height: 1024 });
    expect(readFileSync(join(into, "a.webp")).length).toBeLessThan(300_000);
  });

  /** An SVG whose root has `attributes`, with a dark rectangle over the whole drawing, `w`×`h`. */
  const svgWith = (attributes: string, w: number, h: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" ${attributes}><rect width="${w}" height="${h}" fill="#222"/></svg>`;

  // Each row holds a title, the root's attributes, the size of the rectangle in the drawing's own
  // units, and the size expected in pixels. Where there is a viewBox, its proportions decide and
  // the width and height do not: 200 × 100 units give 1024 × 512 whether the root says 100 × 50 or
  // nothing.
  it.each<[string, string, [number, number], [number, number]]>([
    ["a width and height only", 'width="100" height="50"', [100, 50], [1024, 512]],
    ["a width and height in px only", 'width="30px" height="60px"', [30, 60], [512, 1024]],
    ["a viewBox only", 'viewBox="0 0 40 30"', [40, 30], [1024, 768]],
    [
      "a viewBox and a small size",
      'width="100" height="50" viewBox="0 0 200 100"',
      [200, 100],
      [1024, 512],
    ],
    [
      "a viewBox and a huge size",
      'width="20000" height="20000" viewBox="0 0 10 10"',
      [10, 10],
      [1024, 1024],
    ],
    [
      "a viewBox and a size in cm",
      'width="5cm" height="10cm" viewBox="0 0 5 10"',
      [5, 10],
      [512, 1024],
    ],
  ])(
    "gives an SVG with %s a size of 1024 px on its long side",
    async (_, attributes, [w, h], [width, height]) => {
      const into = folder();
      await makeDeck({
        from: folder({ "a.svg": svgWith(attributes, w, h), "b.png": await bitmap(10, 10) }),
        into,
      });
      const written = readFileSync(join(into, "a.svg"));
      expect(await sharp(written).metadata()).toMatchObject({ width, height });
      // The drawing scales with it: the rectangle covers the whole picture, not a corner of it.
      const { channels } = await sharp(written).ensureAlpha().stats();
      // Channel 3 is alpha, and its lowest value is 255 only if every pixel is opaque. A drawing
      // that had kept its old scale in a larger canvas would leave transparent pixels and bring it
      // down to 0.
      expect(channels[3]?.min).toBe(255);
    },
  );

  it("writes the deck folder and its files readable by a web server", async () => {
    // The cards folder does not exist yet, so its mode is the one the tool gives it and not one
    // left by the test.
    const into = join(folder(), "cards");
    await makeDeck({
      from: folder({ "a.png": await bitmap(10, 10), "b.svg": STAR_SVG }),
      into,
    });
    // The mask keeps the permission bits and drops those for the kind of file, so folders and
    // files compare as plain modes.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([into, ...files(into).map((name) => join(into, name))].map(mode)).toEqual([
      0o755, 0o644, 0o644, 0o644,
    ]);
  });

  it("reads a card list that is a link", async () => {
    const lists = folder({ "list.csv": "picture,id,name,translation\na.png,x,X,\nb.png,y,Y,\n" });
    const source = folder({ "a.png": await bitmap(10, 10), "b.png": await bitmap(10, 10) });
    // The list lies in another folder than the pictures, so the names in it must be looked up
    // beside the link and not beside the link's target.
    symlinkSync(join(lists, "list.csv"), join(source, "cards.csv"));
    const into = folder();
    await makeDeck({ from: source, into });
    expect(deckIn(into).cards.map((card) => card.id)).toEqual(["x", "y"]);
  });

  it("refuses a card list that is a link to nothing", async () => {
    const source = folder({ "a.png": await bitmap(10, 10), "b.png": await bitmap(10, 10) });
    // The target is never made. The folder's two pictures would make a deck without any list, so
    // taking the broken link for a missing list would go unnoticed; hence the refusal.
    symlinkSync(join(source, "gone.csv"), join(source, "cards.csv"));
    await expect(makeDeck({ from: source, into: oldDeck() })).rejects.toThrow(
      /cards\.csv in .* is a link to nothing: make it the card list, or remove it/,
    );
  });

  it("warns about a picture that nearly vanishes on a panel, as the build would", async () => {
    const amber = await sharp({
      create: { width: 40, height: 40, channels: 3, background: { r: 255, g: 193, b: 7 } },
    })
      .png()
      .toBuffer();
    const deck = await makeDeck({
      from: folder({ "amber.png": amber, "b.png": await bitmap(10, 10) }),
      into: folder(),
    });
    expect(deck.warnings).toEqual([
      "amber.png: the picture nearly vanishes on amber: 100% of what is visible of it is close to the amber of the panel (a colour difference below 10); give it a border or an outline of another colour, put it on a background of another colour, or take another picture",
    ]);
  });

  // Each row's files are laid over a good a.png and b.png. Content may be text or bytes, `null` to
  // take a file away, or a function for content that has to be awaited, since the table is built
  // where `await` cannot be used.
  it.each([
    [
      "a header that is wrong",
      { "cards.csv": "file,id,name\n" },
      /cards\.csv line 1: expected the header picture,id,name,translation/,
    ],
    [
      "a quote left open",
      { "cards.csv": 'picture,id,name,translation\na.png,a,"A,\n' },
      /cards\.csv line 2: a quoted field is never closed/,
    ],
    [
      "a line with too few fields",
      { "cards.csv": "picture,id,name,translation\na.png,a\n" },
      /cards\.csv line 2: expected 4 fields/,
    ],
    [
      "a picture that is not there, naming the closest file that is",
      {
        "cards.csv": "picture,id,name,translation\na.png,a,A,\ngwiazdka.svg,g,G,\n",
        "gwiazda.svg": STAR_SVG,
      },
      /cards\.csv line 3: there is no file "gwiazdka\.svg" in .*; the closest name there is "gwiazda\.svg": correct the name in cards\.csv or the file's name$/,
    ],
    [
      "a picture that is not there, and nothing like it",
      { "cards.csv": "picture,id,name,translation\na.png,a,A,\nelephant.jpg,e,E,\n" },
      /cards\.csv line 3: there is no file "elephant\.jpg" in .*; put the picture there, or take the line out$/,
    ],
    [
      "a listed file whose content is no picture, naming its line",
      {
        "cards.csv": "picture,id,name,translation\na.png,a,A,\nfake.jpg,f,F,\n",
        "fake.jpg": "this is a letter, not a photo",
      },
      /^cards\.csv line 3 \(fake\.jpg\): not a picture that can be read: what the file holds is no PNG, JPEG, WebP, HEIC, AVIF, GIF or TIFF picture, whatever its name says; open it in a picture program and save it again/,
    ],
    [
      "a photo cut short",
      { "cut.jpg": async () => (await bitmap(200, 200, "jpeg")).subarray(0, 300) },
      /^cut\.jpg: not a picture that can be read: the file is damaged or cut short \(/,
    ],
    [
      "a comma outside quotes",
      { "cards.csv": "picture,id,name,translation\na.png,a,Fox, red,\n" },
      /cards\.csv line 2: expected 4 fields .*found 5: a field that holds a comma must be put in double quotes, as in "Fox, red"/,
    ],
    [
      "a list separated by semicolons",
      { "cards.csv": "picture;id;name;translation\na.png;a;A;\n" },
      /cards\.csv line 1: expected the header .*: the fields are separated by semicolons, as a spreadsheet set to a language that writes decimal commas saves them/,
    ],
    [
      "a name longer than any card's",
      { "cards.csv": `picture,id,name,translation\na.png,a,A,\nb.png,b,${"x".repeat(1001)},\n` },
      /cards\.csv line 3: the name is 1001 characters long, over the limit of 1000/,
    ],
    [
      "an SVG without a size",
      { "b.svg": '<svg xmlns="http://www.w3.org/2000/svg"><rect width="5" height="5"/></svg>' },
      /^b\.svg: the SVG has no size: it has no viewBox, and no width and height in pixels to make one from: add viewBox="0 0 W H"/,
    ],
    [
      "a picture that is not a picture kind",
      {
        "cards.csv": "picture,id,name,translation\na.png,a,A,\nnotes.txt,n,N,\n",
        "notes.txt": "x",
      },
      /cards\.csv line 3: the picture "notes\.txt" is not an SVG/,
    ],
    [
      "a picture named twice",
      { "cards.csv": "picture,id,name,translation\na.png,a,A,\nb.png,b,B,\na.png,c,C,\n" },
      /cards\.csv line 4: the picture "a\.png" is already named on line 2/,
    ],
    [
      "a card list that is not UTF-8",
      { "cards.csv": Buffer.from("picture,id,name,translation\na.png,\xe4,A,\n", "latin1") },
      /cards\.csv is not UTF-8 text/,
    ],
    [
      "a picture that is broken",
      { "b.png": Buffer.from("not a png") },
      /b\.png: not a picture that can be read/,
    ],
    [
      "an SVG that is broken",
      { "b.svg": "<svg xmlns='http://www.w3.org/2000/svg'><path" },
      /b\.svg: not a readable SVG/,
    ],
    ["a single picture", { "b.png": null }, /gives 1 card: .* at least 2/],
    // Refused by the size its header declares, before a pixel is decoded.
    [
      "a picture bomb",
      { "bomb.png": declaredPng(100_000, 100_000) },
      /^bomb\.png: the picture is 100000 × 100000 px, larger than 268 megapixels; no card needs that \(one shows at most 1024 px on its long side\): save a smaller copy of it$/,
    ],
    [
      "a picture a million pixels long",
      { "long.png": declaredPng(1, 1_000_000) },
      /^long\.png: the picture is 1 × 1000000 px, longer than 65535 px on a side; no card needs that/,
    ],
  ])("stops on %s, and writes nothing", async (_, extra, message) => {
    // `extra` comes last so that a row's own b.png takes the place of the good one.
    const sources = { "a.png": await bitmap(10, 10), "b.png": await bitmap(10, 10), ...extra };
    const contents: Record<string, string | Buffer> = {};
    for (const [name, content] of Object.entries(sources)) {
      if (content === null) continue;
      contents[name] = typeof content === "function" ? await content() : content;
    }
    const source = folder(contents);
    const into = oldDeck();
    await expect(makeDeck({ from: source, into })).rejects.toThrow(message);
    expect(files(into)).toEqual(["LICENSE.md", "game_default.json", "old.svg"]);
    // The parent folder is looked at too: a run that stops must not leave a work folder with
    // "-new-" or "-old-" in its name beside the cards folder.
    expect(files(join(into, ".."))).not.toContainEqual(expect.stringMatching(/-(new|old)-/));
  });

  it.each([
    ["too few cards", {}, /gives 1 card: .* at least 2\n/],
    [
      "a broken picture",
      { "b.png": Buffer.from("not a png") },
      /^b\.png: not a picture that can be read: .*\n/,
    ],
  ])("names the files it left out when it stops on %s", async (_, extra, message) => {
    // As a phone's export may be: a film beside each photo, a folder of others, some notes.
    const source = folder({
      "a.png": await bitmap(10, 10),
      "IMG_0001.MOV": "a film",
      "notes.txt": "notes",
      "more/c.png": await bitmap(10, 10),
      ...extra,
    });
    const into = oldDeck();
    // One run, checked twice: the same rejected promise is awaited for the reason it stopped and
    // again for the list of files after it.
    const refused = makeDeck({ from: source, into });
    await expect(refused).rejects.toThrow(message);
    // The subfolder counts as one of the 3, whatever it holds. Since the list must end the
    // message, a.png or the broken b.png appearing after these entries would fail.
    await expect(refused).rejects.toThrow(
      new RegExp(
        `\n3 files of ${source} left out of the deck:\n` +
          "  IMG_0001\\.MOV: not an SVG, PNG, JPEG, WebP, HEIC, AVIF, GIF or TIFF picture, skipped\n" +
          `  more: a folder, not read: the pictures of a deck are the files in ${source} itself; move those in more up beside them\n` +
          "  notes\\.txt: not an SVG, .* picture, skipped$",
      ),
    );
    expect(files(into)).toEqual(["LICENSE.md", "game_default.json", "old.svg"]);
  });

  it("lists twenty of the files it left out, and how many more", async () => {
    // Padding to two digits gives every name the form the pattern expects. With 25 files and 20
    // shown, the last line has to say 5 more.
    const notes = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [`note-${String(i).padStart(2, "0")}.txt`, "x"]),
    );
    const refused = makeDeck({ from: folder(notes), into: oldDeck() });
    await expect(refused).rejects.toThrow(
      /gives 0 cards: .*\n25 files of .* left out of the deck:\n( {2}note-\d\d\.txt: .*\n){20} {2}\.\.\. and 5 more$/,
    );
  });

  it("stops on a folder that does not exist", async () => {
    await expect(makeDeck({ from: join(work, "nowhere"), into: oldDeck() })).rejects.toThrow(
      /cannot read the folder .*nowhere/,
    );
  });
});

describe("making the default deck", () => {
  it("writes what public/cards holds: the pictures, the deck file and the licence", async () => {
    const into = join(folder(), "cards");
    const deck = await makeDeck({ into });
    const shipped = new URL("../public/cards/", import.meta.url);
    // Comparing the names first catches a file missing on either side; the loop below goes only
    // through what was just written.
    expect(files(into)).toEqual(files(shipped));
    for (const name of files(into)) {
      // An exact comparison, so a change to what the tool writes for the default deck fails here
      // until public/cards holds the same. The name is passed along so that a failure says which
      // file differs.
      expect(readFileSync(join(into, name), "utf8"), name).toBe(
        readFileSync(new URL(name, shipped), "utf8"),
      );
    }
    // A floor under the comparison above, which two equally short decks would also pass.
    expect(deck.cards.length).toBeGreaterThanOrEqual(40);
  });
});
