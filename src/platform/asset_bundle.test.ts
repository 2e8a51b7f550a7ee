/*
 * Checks how asset paths become addresses, and how a response becomes text or one of two error
 * types. No test reaches the network: a stub fetch handed to the bundle's constructor answers with
 * a prepared `Response` or a rejection, and records the addresses it was given. Load failures
 * cover a refused status, a failed request and a broken body, while bad bytes must give a format
 * error. The last tests load repeatedly, because the decoder is shared between calls and must
 * carry nothing over.
 */
import { describe, expect, it } from "vitest";
import { AssetLoadError, FetchAssetBundle, TextFormatError } from "./asset_bundle.ts";

/** A bundle whose fetch answers with `answer` and records the addresses it was asked for. */
function bundleAnswering(answer: (url: string) => Response | Promise<Response>, base = "/") {
  const urls: string[] = [];
  // Being async, it turns a rejection from `answer` into its own, the way a real fetch reports a
  // failed request.
  const fakeFetch = async (input: RequestInfo | URL) => {
    const url = String(input);
    urls.push(url);
    return answer(url);
  };
  return { bundle: new FetchAssetBundle(base, fakeFetch as typeof fetch), urls };
}

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));

describe("FetchAssetBundle.url", () => {
  it.each([
    ["/", "cards/game_default.json", "/cards/game_default.json"],
    ["/korvana/", "cards/apple.svg", "/korvana/cards/apple.svg"],
    ["/korvana", "cards/apple.svg", "/korvana/cards/apple.svg"],
    ["./", "cards/apple.svg", "./cards/apple.svg"],
    ["https://example.test/app/", "cards/apple.svg", "https://example.test/app/cards/apple.svg"],
    ["/", "cards/a b#1?.svg", "/cards/a%20b%231%3F.svg"],
    ["/", "cards/100%.svg", "/cards/100%25.svg"],
    ["/", "cards/Äpfel.svg", "/cards/%C3%84pfel.svg"],
    ["/", "cards/sub/light-bulb.svg", "/cards/sub/light-bulb.svg"],
  ])("under %j, %j is at %j", (base, path, expected) => {
    // Each segment is encoded on its own, so the slashes between folders survive: `cards/a
    // b#1?.svg` splits in two, and its second part becomes `a%20b%231%3F.svg`. Left bare, `#` or
    // `?` would end the path there.
    expect(new FetchAssetBundle(base, fetch).url(path)).toBe(expected);
  });
});

describe("FetchAssetBundle.loadString", () => {
  it("fetches the asset's address under the base", async () => {
    const { bundle, urls } = bundleAnswering(() => new Response("{}"), "/korvana/");
    await expect(bundle.loadString("cards/my deck.json")).resolves.toBe("{}");
    expect(urls).toEqual(["/korvana/cards/my%20deck.json"]);
  });

  it.each([404, 403, 500, 503])("fails with a load error on HTTP %i", async (status) => {
    // A server that answers a missing file with a page must not have that page read as the asset.
    const { bundle } = bundleAnswering(
      () => new Response("<!doctype html><title>Not found</title>", { status }),
    );
    // The catch turns the rejection into a value that several expectations can examine; a load
    // that wrongly succeeded would yield a string and fail the first of them.
    const error = await bundle.loadString("cards/game_default.json").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    expect((error as Error).message).toContain(String(status));
  });

  it("fails with a load error, keeping the cause, when the request fails", async () => {
    const offline = new TypeError("Failed to fetch");
    const { bundle } = bundleAnswering(() => Promise.reject(offline));
    const error = await bundle.loadString("cards/game_default.json").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    // Not a TypeError: callers must be able to tell a load failure from an ill-typed deck.
    expect(error).not.toBeInstanceOf(TypeError);
    expect((error as Error).cause).toBe(offline);
  });

  it("fails with a load error, keeping the cause, when the body breaks off", async () => {
    const dropped = new TypeError("network connection lost");
    // The response made from this stream has status 200, so the status check passes and the
    // failure surfaces only while the body is read.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(utf8('{"cards": ['));
        controller.error(dropped);
      },
    });
    const { bundle } = bundleAnswering(() => new Response(body));
    const error = await bundle.loadString("cards/game_default.json").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    expect((error as Error).cause).toBe(dropped);
  });

  // Strict decoding must refuse each of these: 0xc3 opens a two-byte sequence that never gets its
  // second byte, 0xed 0xa0 0x80 would be U+D800, and the Latin-1 0xe4 opens a three-byte sequence
  // but meets a quote.
  it.each([
    ["a byte that never occurs in UTF-8", bytes(0xff)],
    ["a sequence cut short at the end", concat(utf8('{"name": "'), bytes(0xc3))],
    ["an overlong encoding of '/'", bytes(0x7b, 0xc0, 0xaf, 0x7d)],
    ["an encoded surrogate", concat(utf8('"'), bytes(0xed, 0xa0, 0x80), utf8('"'))],
    ["Latin-1 text", bytes(0x22, 0x41, 0x70, 0x66, 0x65, 0x6c, 0xe4, 0x22)],
  ])("fails with a format error on %s", async (_, body) => {
    const { bundle } = bundleAnswering(() => new Response(body));
    const error = await bundle.loadString("cards/game_default.json").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TextFormatError);
    // `JSON.parse` throws this class too, so one check covers undecodable and unparsable text.
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it("decodes non-ASCII text exactly", async () => {
    const text = '{"name": "Äpfel, Spätzle, 日本, 🍎🐘", "x": "\u00a0"}';
    const { bundle } = bundleAnswering(() => new Response(utf8(text)));
    await expect(bundle.loadString("cards/game_default.json")).resolves.toBe(text);
  });

  it("decodes well after a failed decode", async () => {
    // The stub reads this variable at each request, so reassigning it changes the next answer of
    // the same bundle.
    let answer = bytes(0x7b, 0xff);
    const { bundle } = bundleAnswering(() => new Response(answer));
    await expect(bundle.loadString("a.json")).rejects.toBeInstanceOf(TextFormatError);
    answer = utf8("{}");
    await expect(bundle.loadString("a.json")).resolves.toBe("{}");
  });

  // RFC 8259 lets a reader ignore a leading byte order mark; JSON.parse would reject it.
  it("drops one leading byte order mark, on every load, and keeps any other", async () => {
    const bom = bytes(0xef, 0xbb, 0xbf);
    const answers = [
      concat(bom, utf8("{}")),
      concat(bom, utf8("{}")),
      concat(bom, bom, utf8("{}")),
      concat(utf8('{"a": "'), bom, utf8('"}')),
    ];
    // Each load takes the next body off the list, so the loads must run one after another.
    const { bundle } = bundleAnswering(() => new Response(answers.shift()));
    const texts = [];
    for (let i = 0; i < 4; i++) texts.push(await bundle.loadString("cards/game_default.json"));
    expect(texts).toEqual(["{}", "{}", "\ufeff{}", '{"a": "\ufeff"}']);
  });
});
