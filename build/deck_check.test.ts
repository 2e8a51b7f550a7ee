/*
 * Builds small public folders in the system's temporary directory, runs the deck checker over them
 * and compares the errors and warnings it reports, often down to their wording and order. Most
 * cases go through one helper that writes a deck file and two good pictures, so a test supplies
 * just the part that is at fault. The checker reads real files, so links, folders and picture
 * bytes are real too. The folders are collected in a shared list and deleted after the last test.
 * The closing tests run the checker on the project's own public folder and call the two message
 * helpers directly.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { declaredPng } from "../common/testing/declared_png.ts";
import { checkShippedDeck, describeReaderFailure, listed } from "./deck_check.ts";

/**
 * Only a label for the messages: the files are read from the temporary folder. The checker takes
 * the folder part of it, public/cards, for messages such as "expected a file of that name in
 * public/cards/".
 */
const SHOWN_AS = "public/cards/game_default.json";
/**
 * Any test that makes a folder must push it here, or it stays on the disk after the run.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A square picture of one colour, as PNG bytes. */
function square(colour: [number, number, number], size = 16, alpha = 1): Promise<Buffer> {
  const [r, g, b] = colour;
  return sharp({
    create: { width: size, height: size, channels: 4, background: { r, g, b, alpha } },
  })
    .png()
    .toBuffer();
}

/**
 * Dark, with a width and height but no viewBox, and free of errors and warnings in the checker. A
 * later test inserts markup before its closing tag, so that tag must stay in the text.
 */
const BLACK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><circle cx="16" cy="16" r="12" fill="#222"/></svg>';

/** A public folder holding `deck` as the deck file and `pictures` in cards/. */
async function publicFolder(
  deck: string | Buffer | object,
  pictures: Record<string, string | Buffer> = {},
): Promise<string> {
  // mkdtempSync adds random characters to the prefix, so tests that run side by side do not share
  // a folder.
  const folder = mkdtempSync(join(tmpdir(), "korvana-deck-"));
  folders.push(folder);
  // The sub folder has two uses: it holds sub/plum.svg in the good deck, and it is the target of
  // the case whose asset names a folder instead of a file.
  mkdirSync(join(folder, "cards", "sub"), { recursive: true });
  // Strings and buffers are written as they are, so that broken JSON and bytes that are not UTF-8
  // reach the checker unchanged; any other value is serialised first.
  const text = typeof deck === "string" || Buffer.isBuffer(deck) ? deck : JSON.stringify(deck);
  writeFileSync(join(folder, "cards", "game_default.json"), text);
  // The given pictures are spread last, so one named apple.svg or pear.png would replace the
  // default. Both defaults are dark enough to raise no warning, which keeps them out of the
  // expected reports.
  const all = { "apple.svg": BLACK_SVG, "pear.png": await square([20, 20, 20]), ...pictures };
  for (const [name, content] of Object.entries(all))
    writeFileSync(join(folder, "cards", name), content);
  return folder;
}

/**
 * A faultless first card. It keeps the deck at the minimum of two cards, so that a bad second card
 * does not also cause the error about too few cards.
 */
const apple = { id: "apple", name: "Apple", asset: "apple.svg", translation: "Apfel" };
/**
 * Has no translation key on purpose: the key may be missing, and tests add it where it matters.
 */
const pear = { id: "pear", name: "Pear", asset: "pear.png" };
const withSecond = (card: unknown) => ({ cards: [apple, card] });
const withAsset = (asset: string) => withSecond({ ...pear, asset });

describe("the deck check", () => {
  it("passes a good deck with nothing to say", async () => {
    // The three cards cover the accepted forms of a translation: a string, no key, and null. The
    // third also shows that an asset may lie in a subfolder.
    const folder = await publicFolder(
      { cards: [apple, pear, { ...pear, id: "plum", asset: "sub/plum.svg", translation: null }] },
      { "sub/plum.svg": BLACK_SVG },
    );
    expect(await checkShippedDeck(folder, SHOWN_AS)).toEqual({ errors: [], warnings: [] });
  });

  // One row holds a title, a deck and a pattern for its only error. The pictures are the default
  // ones, so a row that needs another file fails because that file is absent. The name of 1001
  // characters sits one over the limit of 1000. The overlong id is reported as "card 2" without
  // the id, since the id is itself the long text.
  const refused: [string, string | Buffer | object, RegExp][] = [
    [
      "a deck that is not UTF-8",
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      /^public\/cards\/game_default\.json is not valid UTF-8$/,
    ],
    [
      "a deck that is not JSON",
      '{"cards": [',
      /^public\/cards\/game_default\.json is not valid JSON: /,
    ],
    [
      "a top level that is an array",
      "[]",
      /game_default\.json: expected an object at the top level, got an array/,
    ],
    ['a deck without "cards"', "{}", /game_default\.json: key "cards": expected an array/],
    ['"cards" that is an object', { cards: {} }, /key "cards": expected an array, got an object/],
    [
      "a card that is no object",
      withSecond(7),
      /game_default\.json: card 2: expected an object, got a number/,
    ],
    [
      "a card without an id",
      withSecond({ name: "Pear", asset: "pear.png" }),
      /card 2, key "id": expected a string/,
    ],
    [
      "a card with a numeric name",
      withSecond({ ...pear, name: 3 }),
      /card 2 \(id "pear"\), key "name": expected a string, got a number/,
    ],
    [
      "a card whose asset is null",
      withSecond({ ...pear, asset: null }),
      /card 2 \(id "pear"\), key "asset": expected a string, got null/,
    ],
    [
      "a card with a numeric translation",
      withSecond({ ...pear, translation: 3 }),
      /card 2 \(id "pear"\), key "translation": expected a string or null, got a number/,
    ],
    ["a deck of one card", { cards: [apple] }, /game_default\.json holds 1 card: .* at least 2/],
    ["a deck of no card", { cards: [] }, /game_default\.json holds 0 cards: .* at least 2/],
    [
      "an asset that names no file",
      withAsset("plum.png"),
      /^public\/cards\/game_default\.json: card 2 \(id "pear"\), key "asset" "plum\.png": expected a file of that name in public\/cards\/, found none$/,
    ],
    [
      "an asset that names a folder",
      withAsset("sub"),
      /key "asset" "sub": expected a file of that name/,
    ],
    [
      "an asset in the wrong case",
      withAsset("Pear.png"),
      /key "asset" "Pear\.png": expected a file of that name/,
    ],
    [
      "an asset that climbs out",
      withAsset("../pear.png"),
      /card 2 \(id "pear"\), key "asset" "\.\.\/pear\.png": expected a plain relative path inside cards\/, but it holds a "\.\." segment/,
    ],
    [
      "an asset from the site root",
      withAsset("/cards/pear.png"),
      /expected a plain relative path inside cards\/, but it starts with \//,
    ],
    ["an asset with a backslash", withAsset("sub\\pear.png"), /but it holds a backslash/],
    [
      "an asset on another site",
      withAsset("https://example.org/pear.png"),
      /but it starts with the scheme https:/,
    ],
    [
      "an asset that is a script",
      withAsset("javascript:alert(1)"),
      /but it starts with the scheme javascript:/,
    ],
    // The browser and the precache would take these for an escape, a fragment and a query.
    [
      "an asset with a %",
      withAsset("50%.svg"),
      /card 2 \(id "pear"\), key "asset" "50%\.svg": .* holds "%"; rename the picture and its asset/,
    ],
    ["an asset with a #", withAsset("a#b.svg"), /key "asset" "a#b\.svg": .* holds "#"/],
    ["an asset with a ?", withAsset("q?x.svg"), /key "asset" "q\?x\.svg": .* holds "\?"/],
    [
      "a name over the length limit",
      withSecond({ ...pear, name: "n".repeat(1001) }),
      /^public\/cards\/game_default\.json: card 2, key "name": 1001 characters, over the limit of 1000/,
    ],
    [
      "an id over the length limit",
      withSecond({ ...pear, id: "i".repeat(5000) }),
      /card 2, key "id": 5000 characters, over the limit of 1000/,
    ],
    [
      "a card without a name",
      withSecond({ id: "pear", asset: "pear.png" }),
      /card 2 \(id "pear"\), key "name": expected a string, but the key "name" is missing/,
    ],
  ];

  it.each(refused)("refuses %s", async (_, deck, message) => {
    const report = await checkShippedDeck(await publicFolder(deck), SHOWN_AS);
    // Exactly one error shows that a fault does not cause a second. An asset with a bad path, for
    // instance, is left out of the picture check, so "../pear.png" is not reported again as a
    // missing file.
    expect(report.errors).toHaveLength(1);
    expect(report.errors[0]).toMatch(message);
  });

  it.each([
    [
      "that is no picture",
      Buffer.from("not a picture at all"),
      /expected a picture, but it cannot be decoded/,
    ],
    [
      "that is a broken SVG",
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><circle"),
      /expected a picture, but it cannot be decoded/,
    ],
  ])("refuses a picture %s, however it is judged", async (_, bytes, message) => {
    // Both rows are saved as bad.png, so the file name gives no hint that one of them is meant to
    // be an SVG.
    const folder = await publicFolder(withAsset("bad.png"), { "bad.png": bytes });
    // The deck has two pictures. A threshold of 0 is reached by any number of them, so they are
    // judged in a separate process.
    const elsewhere = await checkShippedDeck(folder, SHOWN_AS, { elsewhereFrom: 0 });
    // Without options the threshold is 100, so the same two pictures are judged in this process.
    const report = await checkShippedDeck(folder, SHOWN_AS);
    // The whole reports are compared, so a finding that changes or gets lost on its way back from
    // the other process fails here.
    expect(elsewhere).toEqual(report);
    expect(report.errors).toEqual([
      expect.stringMatching(/card 2 \(id "pear"\), key "asset" "bad\.png": /),
    ]);
    expect(report.errors[0]).toMatch(message);
  });

  // Refused by the size its header declares, before a pixel of it is decoded.
  it.each([
    [
      "more pixels than any picture may have",
      declaredPng(100_000, 100_000),
      "it is 100000 × 100000 px, larger than 268 megapixels; no card needs that (one shows at most 1024 px on its long side): save a smaller copy of it",
    ],
    [
      "a side a million pixels long",
      declaredPng(1, 1_000_000),
      "it is 1 × 1000000 px, longer than 65535 px on a side; no card needs that (one shows at most 1024 px on its long side): save a smaller copy of it",
    ],
  ])("refuses a picture that declares %s", async (_, bytes, problem) => {
    const report = await checkShippedDeck(
      await publicFolder(withAsset("bomb.png"), { "bomb.png": bytes }),
      SHOWN_AS,
    );
    // The two rows meet different limits: 100000 × 100000 is 10000 megapixels, far over 268, while
    // 1 × 1000000 is only one megapixel and is caught by its side, which is over 65535.
    expect(report.errors).toEqual([
      `${SHOWN_AS}: card 2 (id "pear"), key "asset" "bomb.png": expected a picture, but ${problem}`,
    ]);
  });

  it("refuses a picture that is a link out of the deck's folder, and takes one inside it", async () => {
    const outside = mkdtempSync(join(tmpdir(), "korvana-secret-"));
    folders.push(outside);
    // A good picture, so its location is the only thing left to refuse.
    writeFileSync(join(outside, "secret.svg"), BLACK_SVG);
    // The deck names leak.svg and same.svg before they exist. That is fine as long as both links
    // are made before the checker runs.
    const folder = await publicFolder({
      cards: [apple, { ...pear, asset: "leak.svg" }, { ...pear, id: "p3", asset: "same.svg" }],
    });
    // stat follows the link and finds an ordinary file, so the asset does not count as missing.
    // The checker then resolves the real path and sees that it does not begin with the real path
    // of the cards folder.
    symlinkSync(join(outside, "secret.svg"), join(folder, "cards", "leak.svg"));
    // A relative target is resolved from the link's own folder, so this one leads to
    // cards/apple.svg and stays inside.
    symlinkSync("apple.svg", join(folder, "cards", "same.svg"));
    const report = await checkShippedDeck(folder, SHOWN_AS);
    // A single error for three cards also proves that same.svg was accepted.
    expect(report.errors).toEqual([
      expect.stringMatching(
        /card 2 \(id "pear"\), key "asset" "leak\.svg": the file is a link to .*secret\.svg, outside public\/cards\/; put the picture itself in public\/cards\//,
      ),
    ]);
  });

  it.each([
    ["a huge size and a viewBox", 'width="20000" height="20000" viewBox="0 0 32 32"', []],
    ["a size and no viewBox", 'width="32" height="32"', []],
  ])("judges an SVG with %s at the size it is drawn", async (_, attributes, errors) => {
    // Taken at its declared size, the first row would have 20000 × 20000 = 400 megapixels, over
    // the limit of 268. It passes because the viewBox of 32 × 32 is there to go by. The second row
    // has only its width and height.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" ${attributes}><circle cx="16" cy="16" r="12" fill="#222"/></svg>`;
    const report = await checkShippedDeck(
      await publicFolder(withAsset("big.svg"), { "big.svg": svg }),
      SHOWN_AS,
    );
    expect(report).toEqual({ errors, warnings: [] });
  });

  it("refuses an SVG that has no size at all", async () => {
    // Width, height and viewBox are all missing here; the previous test shows that a width and
    // height alone are enough.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><circle cx="16" cy="16" r="12"/></svg>';
    const report = await checkShippedDeck(
      await publicFolder(withAsset("none.svg"), { "none.svg": svg }),
      SHOWN_AS,
    );
    expect(report.errors).toEqual([
      expect.stringMatching(
        /"none\.svg": expected a picture, but the SVG has no size: it has no viewBox/,
      ),
    ]);
  });

  it.each([
    ["a script", "<script>alert(1)</script>", "a <script>"],
    ["an event attribute", '<circle r="2" onclick="alert(1)"/>', "an onclick attribute"],
    [
      "a link that runs code",
      '<a href="javascript:alert(1)"><circle r="2"/></a>',
      "a javascript: link",
    ],
    [
      "a picture from another site",
      '<image href="https://example.org/p.png" width="2" height="2"/>',
      "a reference to https://example.org/p.png",
    ],
    [
      "a <use> of another file",
      '<use href="other.svg#a"/>',
      "a <use> of another file (other.svg#a)",
    ],
    ["a foreignObject", "<foreignObject><p>hi</p></foreignObject>", "a <foreignObject>"],
  ])("refuses an SVG that holds %s", async (_, inside, named) => {
    // The addition goes inside the root element of a picture that passes without it, so the added
    // markup is the only possible reason for the error.
    const svg = BLACK_SVG.replace("</svg>", `${inside}</svg>`);
    const report = await checkShippedDeck(
      await publicFolder(withAsset("active.svg"), { "active.svg": svg }),
      SHOWN_AS,
    );
    expect(report.errors).toEqual([
      `${SHOWN_AS}: card 2 (id "pear"), key "asset" "active.svg": expected a picture, but the SVG holds ${named}; a card's picture runs nothing and loads nothing from elsewhere: npm run deck takes it out`,
    ]);
  });

  it("refuses a picture that decodes but that no browser shows", async () => {
    // The PNG is decoded and encoded again as a valid TIFF, so the refusal must come from the
    // format and not from a failure to decode.
    const tiff = await sharp(await square([0, 0, 0]))
      .tiff()
      .toBuffer();
    const report = await checkShippedDeck(
      await publicFolder(withAsset("pear.tif"), { "pear.tif": tiff }),
      SHOWN_AS,
    );
    expect(report.errors).toEqual([
      expect.stringMatching(/"pear\.tif": expected a picture, but it is tiff/),
    ]);
  });

  it("lists every faulty asset, in card order, naming the cards that share a picture", async () => {
    const deck = {
      cards: [
        apple,
        { ...pear, asset: "../x.png" },
        { ...pear, id: "p3", asset: "gone.png" },
        { ...pear, id: "p4", asset: "gone.png" },
      ],
    };
    const { errors } = await checkShippedDeck(await publicFolder(deck), SHOWN_AS);
    // Three faulty cards give two errors. The bad path is found while the cards are walked, the
    // missing file later, when the pictures are judged. Cards 3 and 4 share one entry for
    // gone.png, reported at the first of them with the other in brackets.
    expect(errors).toEqual([
      expect.stringMatching(
        /^public\/cards\/game_default\.json: card 2 \(id "pear"\), key "asset" "\.\.\/x\.png"/,
      ),
      expect.stringMatching(
        /card 3 \(id "p3"\), key "asset" "gone\.png" \(also shown by card 4\): expected a file/,
      ),
    ]);
  });

  // A big deck's pictures are judged in a process of their own: the same findings either way.
  it.each([
    ["in the build's process", Number.POSITIVE_INFINITY],
    ["in a process of their own", 0],
  ])(
    "warns about repeated ids, large pictures and pictures that nearly vanish, judged %s",
    async (_, elsewhereFrom) => {
      // Uncompressed, 400 × 400 pixels of 3 bytes make 480000 bytes, plus a little for the PNG
      // format: over the limit of 300 kB. The remainder by 40 keeps each channel below 40, so the
      // picture is dark and gets a warning for its size alone.
      const noise = await sharp(
        Buffer.from(Array.from({ length: 400 * 400 * 3 }, (_, i) => (i * 7919) % 40)),
        {
          raw: { width: 400, height: 400, channels: 3 },
        },
      )
        .png({ compressionLevel: 0 })
        .toBuffer();
      // Each card after the first brings one kind of fault. The second repeats an id but shows a
      // good picture, and the ghost is fully transparent, so it vanishes on both panels and gets
      // two warnings.
      const deck = {
        cards: [
          apple,
          { ...pear, id: "apple" },
          { ...pear, id: "noise", asset: "noise.png" },
          { ...pear, id: "rose", asset: "rose.png" },
          { ...pear, id: "yellow", asset: "yellow.png" },
          { ...pear, id: "ghost", asset: "ghost.png" },
        ],
      };
      const report = await checkShippedDeck(
        await publicFolder(deck, {
          "noise.png": noise,
          "rose.png": await square([236, 64, 122]),
          "yellow.png": await square([255, 213, 79]),
          "ghost.png": await square([0, 0, 0], 16, 0),
        }),
        SHOWN_AS,
        { elsewhereFrom },
      );
      // These faults must stay warnings: an entry in errors would stop the build.
      expect(report.errors).toEqual([]);
      // The order counts. Repeated ids are noted while the cards are walked, before any picture is
      // judged; picture warnings follow in card order, pink before amber. The last digit of the
      // size is left open, as it depends on the PNG's overhead.
      expect(report.warnings).toEqual([
        expect.stringMatching(/card 2 \(id "apple"\): the id is already used by card 1$/),
        expect.stringMatching(
          /card 3 \(id "noise"\), key "asset" "noise\.png": the picture is 48\d kB, over 300 kB/,
        ),
        expect.stringMatching(
          /card 4 \(id "rose"\), key "asset" "rose\.png": the picture nearly vanishes on pink: 100% /,
        ),
        expect.stringMatching(
          /card 5 \(id "yellow"\), key "asset" "yellow\.png": the picture nearly vanishes on amber: 100% /,
        ),
        expect.stringMatching(/card 6 \(id "ghost"\), .* nearly vanishes on pink/),
        expect.stringMatching(/card 6 \(id "ghost"\), .* nearly vanishes on amber/),
      ]);
    },
  );

  it("holds the shipped deck: every picture there, and each stands out on both panels", async () => {
    // Resolved from this module's own address, so the test finds the folder whatever directory it
    // is started from.
    const shipped = fileURLToPath(new URL("../public/", import.meta.url));
    // Stricter than the build, which goes on after warnings. A change to the real deck or its
    // pictures can fail this test. It covers the default deck only; the named decks are checked by
    // checkShippedDecks.
    expect(await checkShippedDeck(shipped, SHOWN_AS)).toEqual({ errors: [], warnings: [] });
  });
});

describe("the messages of the deck check", () => {
  it("name a card by its number and id, whatever the reader's wording for its place", () => {
    // The second card's id is a number and the third's a string, to show both forms of the label.
    const text = JSON.stringify({ cards: [apple, { id: 5 }, { id: "x" }] });
    // The reader counts from 0 and the message from 1, so cards[2] becomes card 3.
    expect(
      describeReaderFailure(text, "deck.cards[2].name: expected a string, got undefined"),
    ).toBe('card 3 (id "x"), key "name": expected a string, got undefined');
    // An id that is not a string is left out, so the label is just "card 2".
    expect(describeReaderFailure(text, "deck.cards[1].id: expected a string, got a number")).toBe(
      'card 2, key "id": expected a string, got a number',
    );
  });

  it("stop listing after twenty, saying how many more there are", () => {
    const messages = Array.from({ length: 25 }, (_, i) => `fault ${i + 1}`);
    const text = listed(messages).split("\n");
    // Twenty messages and one closing line: 25 faults less the 20 shown leave the 5 it reports.
    expect(text).toHaveLength(21);
    expect(text.at(-2)).toBe("fault 20");
    expect(text.at(-1)).toBe("... and 5 more");
  });
});
