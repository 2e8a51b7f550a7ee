/*
 * Pins the deck model from text to play: parsing, dealing, shuffling, loading through an asset
 * bundle, the player names, and the deck in the public folder. Small helpers build deck texts and
 * games whose card ids equal their names, so an order can be compared as a list of ids. Exact
 * shuffles take a scripted random source, while the fairness test runs on the default one. The
 * player names live in one object per loaded module, so a write in one test stays visible until
 * the modules are reset.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import {
  type AssetBundle,
  AssetLoadError,
  decodeUtf8,
  TextFormatError,
} from "../platform/asset_bundle.ts";
import { type RandomSource, secureRandom } from "../platform/secure_random.ts";
import { Card, CardExtension, config, DECK_FILE, Game, GameExtension } from "./model.ts";

/**
 * These work without their receiver because the methods call each other through GameExtension, not
 * through "this".
 */
const { parseGame, defaultGame } = GameExtension;

/**
 * Apple has a translation and pear has none, so a deck of the two covers both forms.
 */
const apple = { id: "apple", name: "Apple", asset: "apple.svg", translation: "Apfel" };
const pear = { id: "pear", name: "Pear", asset: "pear.svg" };

/** A deck file's text with `card` after a good one. */
const deckWith = (card: unknown) => JSON.stringify({ cards: [apple, card] });
const cardWithout = (key: string) =>
  Object.fromEntries(Object.entries(pear).filter(([k]) => k !== key));

const ids = (game: Game) => game.cards.map((card) => card.id);

const gameOf = (...names: string[]) =>
  new Game(names.map((name) => new Card(name, name, `${name}.svg`)));

/** Hands out `draws` in order and records every bound it was asked for. */
function scriptedRandom(draws: readonly number[]) {
  // The caller gets this same array and reads it after the shuffle has filled it. Draws are handed
  // out without being reduced to the bound, so a script must keep each one below the bound it will
  // meet. Running out throws, which exposes a shuffle that draws too often.
  const bounds: number[] = [];
  let next = 0;
  const random: RandomSource = {
    nextInt(bound) {
      bounds.push(bound);
      const value = draws[next++];
      if (value === undefined) throw new Error("no draw left in the script");
      return value;
    },
  };
  return { random, bounds };
}

describe("reading a deck file", () => {
  it("reads every card in file order, with its four texts", () => {
    const game = parseGame(
      JSON.stringify({ cards: [apple, pear, { ...pear, id: "äpfel 🍎", name: "" }] }),
    );
    expect(game.cards.every((card) => card instanceof Card)).toBe(true);
    // Spreading turns each Card into a plain object of its own fields, to be compared with
    // literals.
    expect(game.cards.map((card) => ({ ...card }))).toEqual([
      { id: "apple", name: "Apple", asset: "apple.svg", translation: "Apfel" },
      { id: "pear", name: "Pear", asset: "pear.svg", translation: "" },
      // Empty texts and repeated assets are accepted as they are.
      { id: "äpfel 🍎", name: "", asset: "pear.svg", translation: "" },
    ]);
  });

  it.each([
    ["absent", pear, ""],
    ["null", { ...pear, translation: null }, ""],
    ["empty", { ...pear, translation: "" }, ""],
    ["a string", { ...pear, translation: "Birne" }, "Birne"],
  ])("gives a translation when it is %s", (_, json, translation) => {
    expect(Card.fromJson(json).translation).toBe(translation);
  });

  it("ignores other keys at both levels, and the order of keys", () => {
    // The decoys are near misses: "Cards" and the nested "cards" must not be taken for the deck,
    // and "Translation" with a capital is an unknown key, so its number raises no error.
    const text = `{
      "version": 3, "Cards": null, "deck": {"cards": 1},
      "cards": [
        {"asset": "apple.svg", "extra": [1, 2], "name": "Apple", "Translation": 7, "id": "apple"}
      ],
      "more": [null]
    }`;
    const [card] = parseGame(text).cards;
    expect({ ...card }).toEqual({
      id: "apple",
      name: "Apple",
      asset: "apple.svg",
      translation: "",
    });
  });

  it("gives a game that is over at once for an empty cards array", () => {
    const game = parseGame('{"cards": []}');
    expect(game.cards).toEqual([]);
    expect(game.isGameOver).toBe(true);
  });

  it("makes a list of its own, so dealing leaves the decoded JSON alone", () => {
    const json = { cards: [apple, pear] };
    // The reader maps the decoded array into a new one, and dealCard shifts cards off that one
    // only.
    const game = Game.fromJson(json);
    game.dealCard();
    expect(json.cards).toEqual([apple, pear]);
    expect(game.cards).toHaveLength(1);
  });

  it("reads own keys only, never inherited ones", () => {
    // Every key of pear is on the prototype here, so "id" already counts as missing.
    expect(() => Card.fromJson(Object.create(pear))).toThrow(TypeError);
    expect(() => Game.fromJson(Object.create({ cards: [] }))).toThrow(TypeError);
    // An inherited translation is not read, so it cannot fail the card either.
    const card = Card.fromJson(Object.assign(Object.create({ translation: 7 }), pear));
    expect(card.translation).toBe("");
    // Objects without a prototype are read like any other.
    const bare = Object.assign(Object.create(null), { cards: [apple] });
    // Object.hasOwn takes the object as an argument, so it needs no hasOwnProperty method on it.
    expect(ids(Game.fromJson(bare))).toEqual(["apple"]);
  });

  // Each of these texts is valid JSON, so the failure comes from the readers and not from
  // JSON.parse. In the "__proto__" rows, JSON.parse makes an ordinary own key of that name and
  // leaves the prototype alone, so the keys beneath it stay out of reach.
  const typeErrors: [string, string][] = [
    ["the top level is an array", "[]"],
    ["the top level is null", "null"],
    ["the top level is a number", "42"],
    ["the top level is a string", '"cards"'],
    ["the top level is a boolean", "true"],
    ['"cards" is absent', "{}"],
    ['"cards" is null', '{"cards": null}'],
    ['"cards" is an object', '{"cards": {"0": {}}}'],
    ['"cards" is a string', '{"cards": "apple"}'],
    ['"cards" is a number', '{"cards": 2}'],
    ['"cards" is spelled "Cards"', '{"Cards": []}'],
    ['"cards" sits under "__proto__"', '{"__proto__": {"cards": []}}'],
    ["a card is null", deckWith(null)],
    ["a card is a number", deckWith(1)],
    ["a card is a string", deckWith("pear")],
    ["a card is an array", deckWith([pear])],
    ...["id", "name", "asset"].flatMap((key): [string, string][] => [
      [`"${key}" is absent`, deckWith(cardWithout(key))],
      [`"${key}" is null`, deckWith({ ...pear, [key]: null })],
      [`"${key}" is a number`, deckWith({ ...pear, [key]: 1 })],
      [`"${key}" is a boolean`, deckWith({ ...pear, [key]: false })],
      [`"${key}" is an array`, deckWith({ ...pear, [key]: ["pear"] })],
      [`"${key}" is an object`, deckWith({ ...pear, [key]: {} })],
      [
        `"${key}" is spelled in capitals`,
        deckWith({ ...cardWithout(key), [key.toUpperCase()]: "x" }),
      ],
    ]),
    [
      'the card\'s keys sit under "__proto__"',
      `{"cards": [{"__proto__": ${JSON.stringify(pear)}}]}`,
    ],
    ['"translation" is a number', deckWith({ ...pear, translation: 3 })],
    ['"translation" is a boolean', deckWith({ ...pear, translation: true })],
    ['"translation" is an array', deckWith({ ...pear, translation: ["Birne"] })],
    ['"translation" is an object', deckWith({ ...pear, translation: { de: "Birne" } })],
  ];

  // These fail inside JSON.parse, before a reader sees any value.
  const syntaxErrors: [string, string][] = [
    ["the text is empty", ""],
    ["the text is cut short", '{"cards": ['],
    ["the keys are not quoted", "{cards: []}"],
    ["the strings are single-quoted", "{'cards': []}"],
    ["an array has a trailing comma", '{"cards": [],}'],
    ["the text is not JSON at all", "<!doctype html>"],
    ["two values follow each other", '{"cards": []} {}'],
  ];

  it.each([
    ...typeErrors.map(([why, text]) => [why, text, TypeError] as const),
    ...syntaxErrors.map(([why, text]) => [why, text, SyntaxError] as const),
  ])("fails as a whole when %s", (_, text, kind) => {
    // The good apple card ahead of a bad one does not save the deck: no partial game comes back.
    expect(() => parseGame(text)).toThrow(kind);
  });

  it("stops at the first failure, in file order and then in key order", () => {
    // The keys are written in the reverse of the reading order. The id is fine, so name fails
    // first although translation and asset stand before it, and the empty third card is never
    // reached.
    const bad = { translation: 3, asset: 1, name: 2 };
    expect(() => parseGame(JSON.stringify({ cards: [pear, { ...bad, id: "x" }, {}] }))).toThrow(
      /cards\[1\]\.name/,
    );
    // The bad translation at index 1 wins over the number at index 2, which is not even an object.
    expect(() =>
      parseGame(JSON.stringify({ cards: [pear, { ...pear, translation: 3 }, 5] })),
    ).toThrow(/cards\[1\]\.translation/);
  });
});

describe("CardExtension.assetName", () => {
  // The asset is appended exactly as it stands, with no escaping and no merging of slashes, so a
  // leading slash gives a double one.
  it.each([
    ["apple.svg", "cards/apple.svg"],
    ["light-bulb.svg", "cards/light-bulb.svg"],
    ["/apple.svg", "cards//apple.svg"],
    ["sub dir/Äpfel #1.svg", "cards/sub dir/Äpfel #1.svg"],
    ["", "cards/"],
  ])("of an asset %j is %j", (asset, expected) => {
    expect(CardExtension.assetName(new Card("id", "name", asset))).toBe(expected);
  });
});

describe("Game.dealCard", () => {
  it("deals the cards in list order, the rest moving up, until the game is over", () => {
    const game = gameOf("a", "b", "c");
    const steps: [string, string[], boolean][] = [];
    // Array elements are evaluated from left to right, so the deal happens first and the other two
    // values describe the deck after it.
    while (!game.isGameOver) steps.push([game.dealCard().id, ids(game), game.isGameOver]);
    expect(steps).toEqual([
      ["a", ["b", "c"], false],
      ["b", ["c"], false],
      ["c", [], true],
    ]);
  });

  it("fails with a range error on an empty deck and leaves it empty", () => {
    const game = gameOf("a");
    game.dealCard();
    // Shifting an empty array gives undefined, which dealCard turns into this error.
    expect(() => game.dealCard()).toThrow(RangeError);
    expect(game.cards).toEqual([]);
    expect(game.isGameOver).toBe(true);
  });
});

describe("Game.shuffle", () => {
  // Fisher–Yates: for k from n down to 2, swap position k-1 with a draw j in 0 .. k-1.
  it.each([
    { draws: [1, 0, 1], order: ["c", "d", "a", "b"] },
    { draws: [0, 0, 0], order: ["b", "c", "d", "a"] },
    { draws: [3, 2, 1], order: ["a", "b", "c", "d"] },
    { draws: [2, 1, 0], order: ["d", "a", "b", "c"] },
  ])("with draws $draws puts a b c d into the order $order", ({ draws, order }) => {
    // Traced for the draws 1, 0, 1: swapping positions 3 and 1 gives a d c b, swapping 2 and 0
    // gives c d a b, and the last draw swaps position 1 with itself.
    const game = gameOf("a", "b", "c", "d");
    const cards = game.cards;
    const { random, bounds } = scriptedRandom(draws);
    game.shuffle(random);
    // The bound shrinks by one per step and includes the position being filled, so a card may stay
    // where it is.
    expect(bounds).toEqual([4, 3, 2]);
    expect(ids(game)).toEqual(order);
    // The shuffle works in place: the array must be the same object as before.
    expect(game.cards).toBe(cards);
  });

  it.each([[[]], [["a"]]])("draws nothing for the deck %j", (names) => {
    const game = gameOf(...names);
    // With an empty script, any draw at all would throw.
    const { random, bounds } = scriptedRandom([]);
    game.shuffle(random);
    expect(bounds).toEqual([]);
    expect(ids(game)).toEqual(names);
  });

  it("maps every sequence of draws to a different order", () => {
    // With uniform draws every order is then equally likely: 5 * 4 * 3 * 2 sequences, 120 orders.
    const orders = new Set<string>();
    for (let d = 0; d < 120; d++) {
      // Splits d into digits for the bounds 5, 4, 3 and 2, so each d gives a different sequence.
      // For d = 47 the draws are 2, 1, 2, 0. The last digit needs no remainder, because d stays
      // below 120 and the quotient is 0 or 1.
      const draws = [d % 5, Math.floor(d / 5) % 4, Math.floor(d / 20) % 3, Math.floor(d / 60)];
      const game = gameOf("a", "b", "c", "d", "e");
      game.shuffle(scriptedRandom(draws).random);
      orders.add(ids(game).join(""));
    }
    expect(orders.size).toBe(120);
  });

  it("draws from the secure source by default, giving each order of three cards alike", () => {
    // The spy has no replacement, so it counts the calls while the real source still draws.
    const nextInt = vi.spyOn(secureRandom, "nextInt");
    const shuffles = 60_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < shuffles; i++) {
      const game = gameOf("a", "b", "c");
      game.shuffle();
      const order = ids(game).join("");
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // Three cards take two draws, with bounds 3 and 2, which makes 120,000 calls.
    expect(nextInt).toHaveBeenCalledTimes(2 * shuffles);
    // An order that never came up would have no entry in the map and so would add nothing to the
    // sum below; this check catches that case.
    expect([...counts.keys()].sort()).toEqual(["abc", "acb", "bac", "bca", "cab", "cba"]);
    // That is 10,000 of each order. A count of 10,100 adds 100 squared over 10,000, which is 1, to
    // the sum.
    const expected = shuffles / 6;
    const chiSquare = [...counts.values()].reduce(
      (sum, n) => sum + (n - expected) ** 2 / expected,
      0,
    );
    // With 5 degrees of freedom a fair shuffle exceeds 60 with a chance of about 10^-11; a shuffle
    // that swaps with any position (the usual mistake) scores about 740 here.
    expect(chiSquare).toBeLessThan(60);
  });
});

describe("GameExtension.defaultGame", () => {
  const deckText = JSON.stringify({ cards: [apple, pear] });

  // Stands in for the asset bundle and records each path asked for, so a test can tell which file
  // was loaded and how often.
  function fakeBundle(loadString: (path: string) => Promise<string>) {
    const paths: string[] = [];
    const bundle: AssetBundle = {
      url: (path) => `/${path}`,
      loadString: (path) => {
        paths.push(path);
        return loadString(path);
      },
    };
    return { bundle, paths };
  }

  it("reads the deck file through the bundle", async () => {
    const { bundle, paths } = fakeBundle(async () => deckText);
    const game = await defaultGame(bundle);
    expect(paths).toEqual(["cards/game_default.json"]);
    expect(ids(game)).toEqual(["apple", "pear"]);
  });

  it("gives independent games, also from the same text", async () => {
    const { bundle } = fakeBundle(async () => deckText);
    const [first, second] = await Promise.all([defaultGame(bundle), defaultGame(bundle)]);
    // Each call parses the text again, so neither the cards nor the arrays are shared, and
    // emptying the first game leaves the second with both of its cards.
    expect(first.cards[0]).not.toBe(second.cards[0]);
    first.dealCard();
    first.dealCard();
    expect(first.isGameOver).toBe(true);
    expect(ids(second)).toEqual(["apple", "pear"]);
  });

  it.each([
    ["a load error of the bundle", new AssetLoadError("cards/game_default.json: HTTP 404")],
    ["a format error of the bundle", new TextFormatError("cards/game_default.json")],
  ])("completes with %s, unchanged", async (_, failure) => {
    const { bundle } = fakeBundle(() => Promise.reject(failure));
    // The very same error object must arrive, not a wrapped or copied one, so callers can still
    // tell its class.
    await expect(defaultGame(bundle)).rejects.toBe(failure);
  });

  it.each([
    ["text that is not JSON", "{", SyntaxError],
    ["a deck without cards", "{}", TypeError],
  ])("completes with an error for %s", async (_, text, kind) => {
    const { bundle } = fakeBundle(async () => text);
    // It must complete with the error, not throw it at the call.
    const pending = defaultGame(bundle);
    // The parsing runs inside an async method, which turns its throw into a rejection.
    await expect(pending).rejects.toBeInstanceOf(kind);
  });
});

describe("config", () => {
  it("starts with player1 and player2 and keeps what is written", () => {
    expect(config()).toMatchObject({ player1Name: "player1", player2Name: "player2" });
    config().player1Name = "Ana";
    // An empty name is kept as it is and does not fall back to the default.
    config().player2Name = "";
    expect(config()).toMatchObject({ player1Name: "Ana", player2Name: "" });
  });

  it("starts afresh with a new process", async () => {
    config().player1Name = "Ana";
    // Clears the module cache, so the import below evaluates model.ts again with no config made
    // yet. The config imported at the top still belongs to the old copy.
    vi.resetModules();
    const fresh = await import("./model.ts");
    expect(fresh.config()).toMatchObject({ player1Name: "player1", player2Name: "player2" });
  });
});

describe("the shipped deck", () => {
  // The URL ends in a slash and so does this path, which lets file names be appended directly.
  const folder = fileURLToPath(new URL("../../public/", import.meta.url));
  // Decoded as strictly as the app's bundle does it.
  const readDeck = () =>
    parseGame(decodeUtf8(Uint8Array.from(readFileSync(folder + DECK_FILE)).buffer, DECK_FILE));

  it("reads and holds enough cards for the first deal", () => {
    // The first deal takes two cards, and dealCard throws on an empty deck.
    expect(readDeck().cards.length).toBeGreaterThanOrEqual(2);
  });

  it("has a picture for every card", () => {
    const game = readDeck();
    // The names are compared as strings, so a difference in case counts as a missing picture even
    // on a file system that ignores case.
    const pictures = new Set(readdirSync(`${folder}cards`).map((name) => `cards/${name}`));
    // Keeps the names themselves, so a failure shows which pictures are absent.
    const missing = game.cards.map(CardExtension.assetName).filter((name) => !pictures.has(name));
    expect(missing).toEqual([]);
  });
});
