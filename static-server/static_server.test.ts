/*
 * Starts the static server on a loopback port over a small site in a temporary folder, and judges
 * it by the raw HTTP answers: status, caching, type, security headers, compression, revalidation
 * and behaviour while builds are swapped. One server and one site serve all the tests, which run
 * in order and share them. A test that adds a file or moves another build into place therefore
 * restores the first site before it ends, since the tests after it count on that content.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CACHE_IMMUTABLE,
  CACHE_REVALIDATE,
  headersFile,
  securityHeaders,
} from "../build/security_headers.ts";
import { rawBytes, rawExchange, rawRequest } from "../common/testing/raw_request.ts";
import { createStaticServer } from "./static_server.ts";

/**
 * Used both to write `_headers` and to work out the expected headers, so the two sides cannot
 * drift apart.
 */
const ORIGINS = ["https://forms.example.org"];
/**
 * The repeated part alone is 1200 characters, which compresses well enough for the test that wants
 * the brotli body under a quarter of the page.
 */
const APP_PAGE = `<!doctype html><title>app</title>${"<p>start</p>".repeat(100)}`;
const NOT_FOUND_PAGE = "<!doctype html><title>Page Not Found</title>";

/** A small built site in a fresh folder, with the _headers file that the build would write. */
function writeSite(root: string, deck: string) {
  // Only `deck` differs from one call to the next, so the deck's text tells which build an answer
  // came from.
  const files: Record<string, string> = {
    "index.html": APP_PAGE,
    "game/index.html": "<!doctype html><title>game</title>",
    "assets/index-B7NutNGt.js": `console.log(1);${" ".repeat(2000)}`,
    "cards/game_default.json": deck,
    "cards/cat.png": "not really a png",
    "cards/cat.gif": "GIF89a",
    "cards/cat.avif": "not really an avif",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "404.html": NOT_FOUND_PAGE,
    // What the build writes beside a compressible file; distinct, to tell which one was sent.
    "cards/game_default.json.gz": gzipSync("from the build's own copy").toString("latin1"),
  };
  for (const [name, text] of Object.entries(files)) {
    // Creates the root as well on the first file, and does not fail for a folder that an earlier
    // file already made.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    // The gzip bytes were turned into a string with one character per byte, and latin1 turns them
    // back unchanged. Written as UTF-8, each byte from 0x80 up would become two and the copy could
    // not be unpacked.
    writeFileSync(join(root, name), text, name.endsWith(".gz") ? "latin1" : "utf8");
  }
  // The top level of the site only, in the shape that `headersFile` takes. A name without a dot
  // counts as a folder: `game` gives true, `sw.js` gives false.
  const entries = ["index.html", "404.html", "game", "assets", "cards", "sw.js"].map((name) => ({
    name,
    isDirectory: !name.includes("."),
  }));
  writeFileSync(join(root, "_headers"), headersFile(ORIGINS, entries));
}

let server: Server;
let base: string;
let sites: string;
/**
 * The server's `log` callback looks this variable up at each call, so a test may assign a new
 * array to start from nothing.
 */
let logged: string[] = [];
/**
 * A function, because `sites` has no value until `beforeAll` has run; joining the path while the
 * file loads would throw.
 */
const served = () => join(sites, "served");

function fetchRaw(path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return rawRequest(base, path, init);
}

beforeAll(async () => {
  // The served site is a subfolder of this one, so other builds can be written beside it and moved
  // in by a plain rename, which works only within one file system.
  sites = mkdtempSync(join(tmpdir(), "korvana-serve-"));
  writeSite(served(), '{"cards":[]}');
  // A file outside the served folder, with a link to it inside: the `/cards/link.png` row below
  // expects a 404 for it.
  writeFileSync(join(sites, "secret.txt"), "outside the site");
  symlinkSync(join(sites, "secret.txt"), join(served(), "cards", "link.png"));
  server = createStaticServer(served(), { log: (line) => logged.push(line) });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so
  // `base` is put together after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(sites, { recursive: true, force: true });
});

describe("the server of npm start", () => {
  // Each row gives the path, status, `Cache-Control` and `Content-Type`. Two kinds of 404 are told
  // apart: a location such as `/unknown/location` gets the HTML page, while a missing file such as
  // `/cards/missing.svg` gets plain text. `/%E0%A4%A` ends in an incomplete escape that cannot be
  // decoded, hence 400.
  it.each([
    ["/", 200, CACHE_REVALIDATE, "text/html; charset=utf-8"],
    ["/game", 200, CACHE_REVALIDATE, "text/html; charset=utf-8"],
    ["/game/", 200, CACHE_REVALIDATE, "text/html; charset=utf-8"],
    ["/assets/index-B7NutNGt.js", 200, CACHE_IMMUTABLE, "text/javascript; charset=utf-8"],
    ["/sw.js", 200, CACHE_REVALIDATE, "text/javascript; charset=utf-8"],
    ["/cards/game_default.json", 200, CACHE_REVALIDATE, "application/json; charset=utf-8"],
    ["/cards/cat.png", 200, CACHE_REVALIDATE, "image/png"],
    ["/cards/cat.gif", 200, CACHE_REVALIDATE, "image/gif"],
    ["/cards/cat.avif", 200, CACHE_REVALIDATE, "image/avif"],
    ["/unknown/location", 404, CACHE_REVALIDATE, "text/html; charset=utf-8"],
    ["//_headers", 404, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
    // The hashed folder's year-long rule is for its files: none of these names one.
    ["/assets/foo", 404, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
    ["/assets/", 404, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
    ["/assets/a/b", 404, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
    ["/cards/missing.svg", 404, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
    ["/assets/index-missing.js", 404, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
    ["/cards/link.png", 404, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
    ["/_headers", 404, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
    ["/%E0%A4%A", 400, CACHE_REVALIDATE, "text/plain; charset=utf-8"],
  ])("answers %s with %i, %s, %s and every security header", async (path, status, cache, type) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(status);
    expect(answer.headers["cache-control"]).toBe(cache);
    expect(answer.headers["content-type"]).toBe(type);
    for (const [name, value] of securityHeaders(ORIGINS)) {
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    }
  });

  it("serves each location its own page", async () => {
    expect((await fetchRaw("/game")).body.toString()).toContain("<title>game</title>");
    expect((await fetchRaw("/unknown")).body.toString()).toBe(NOT_FOUND_PAGE);
  });

  // Node treats these three differently: CONNECT arrives as its own event with a host as target,
  // FOO is refused by the parser, and PROPFIND is a known method that reaches the normal handler.
  // The client must not see a difference.
  it.each([
    ["CONNECT", "127.0.0.1:22"],
    ["FOO", "/"],
    ["PROPFIND", "/"],
  ])("refuses %s %s with the same 405, Allow and headers", async (method, target) => {
    const answer = await rawExchange(base, method, target);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe("GET, HEAD");
    expect(answer.headers["cache-control"]).toBe(CACHE_REVALIDATE);
    for (const [name, value] of securityHeaders(ORIGINS)) {
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    }
  });

  // Node's parser refuses these before there is a request to handle, so the usual path that sets
  // headers never runs. The last one sends 20,000 bytes in one header against a default limit of
  // 16,384, which gives 431 rather than 400.
  it.each([
    ["a bad byte in a header", "GET / HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n", 400],
    ["HTTP/9.9", "GET / HTTP/9.9\r\nHost: x\r\n\r\n", 400],
    [
      "Content-Length beside chunked",
      "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
      400,
    ],
    [
      "headers over 16 KB",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])(
    "answers %s with %i and the site's headers, and closes the connection",
    async (_name, request, status) => {
      const answer = await rawBytes(base, request);
      expect(answer.status).toBe(status);
      expect(answer.headers.connection).toBe("close");
      expect(answer.headers["cache-control"]).toBe(CACHE_REVALIDATE);
      for (const [name, value] of securityHeaders(ORIGINS)) {
        expect(answer.headers[name.toLowerCase()]).toBe(value);
      }
    },
  );

  // The second value says whether the header is expected. Browsers treat loopback names as secure
  // even over plain HTTP, but not a network address or an ordinary name, and there they ignore
  // this header.
  it.each([
    ["localhost:4173", true],
    ["127.0.0.1:4173", true],
    ["[::1]:4173", true],
    ["game.localhost", true],
    ["192.168.1.20:4173", false],
    ["10.0.0.5", false],
    ["[fd00::5]:4173", false],
    ["korvana.example.org", false],
  ])(
    "under Host %s sends Cross-Origin-Opener-Policy: %s, and every other header",
    async (host, sent) => {
      // A page, a route's page, the HTML 404 and the plain 404, so that both files and errors are
      // covered.
      for (const path of ["/", "/game", "/unknown", "/cards/missing.svg"]) {
        const answer = await fetchRaw(path, { headers: { Host: host } });
        for (const [name, value] of securityHeaders(ORIGINS)) {
          const secureOnly = name === "Cross-Origin-Opener-Policy";
          expect(answer.headers[name.toLowerCase()], `${path} ${name}`).toBe(
            secureOnly && !sent ? undefined : value,
          );
        }
      }
    },
  );

  it("serves a file changed in place anew, not the answer kept for its old version", async () => {
    const file = join(served(), "cards", "changing.svg");
    writeFileSync(file, "<svg>first</svg>");
    expect((await fetchRaw("/cards/changing.svg")).body.toString()).toBe("<svg>first</svg>");
    // Writing in place keeps the same inode, and both writes may fall within one tick of the
    // clock. The sizes still differ, 16 bytes against 29, so the new version can be recognised.
    writeFileSync(file, "<svg>the second, longer</svg>");
    expect((await fetchRaw("/cards/changing.svg")).body.toString()).toBe(
      "<svg>the second, longer</svg>",
    );
    // Also shows that content kept in memory does not outlive its file.
    rmSync(file);
    expect((await fetchRaw("/cards/changing.svg")).status).toBe(404);
  });

  it("sends the build's compressed copy beside a file rather than compressing it again", async () => {
    const gzip = await fetchRaw("/cards/game_default.json", {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    // The type follows the file that was asked for, not the `.gz` copy whose bytes are sent.
    expect(gzip.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(gunzipSync(gzip.body).toString()).toBe("from the build's own copy");
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS"])(
    "refuses %s with 405 and the allowed methods",
    async (method) => {
      // The path names a file that exists, so the refusal can come only from the method.
      const answer = await fetchRaw("/index.html", { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe("GET, HEAD");
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(answer.body.toString()).not.toContain("<title>");
    },
  );

  it("answers HEAD with the headers of GET and no body", async () => {
    const headers = { "Accept-Encoding": "br" };
    const get = await fetchRaw("/", { headers });
    const head = await fetchRaw("/", { method: "HEAD", headers });
    expect(head.body).toHaveLength(0);
    // `Date` is taken out of both, as the two answers may fall in different seconds.
    const { date: _, ...getHeaders } = get.headers;
    const { date: __, ...headHeaders } = head.headers;
    expect(headHeaders).toEqual(getHeaders);
    // HEAD must announce the length of the compressed body that GET sends, not the size of the
    // file.
    expect(Number(head.headers["content-length"])).toBe(get.body.length);
  });

  it("compresses text as the client accepts it, and says that the answer varies with it", async () => {
    // All three carry equal weight, and brotli wins although it is listed last.
    const br = await fetchRaw("/", { headers: { "Accept-Encoding": "gzip, deflate, br" } });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers.vary).toBe("Accept-Encoding");
    expect(brotliDecompressSync(br.body).toString()).toBe(APP_PAGE);
    expect(br.body.length).toBeLessThan(APP_PAGE.length / 4);

    const plain = await fetchRaw("/");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Needed on the uncompressed answer too: without it a shared cache could give one client's
    // encoding to another that asked differently.
    expect(plain.headers.vary).toBe("Accept-Encoding");
    expect(plain.body.toString()).toBe(APP_PAGE);

    const gzip = await fetchRaw("/assets/index-B7NutNGt.js", {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(gzip.headers["content-encoding"]).toBe("gzip");

    // The fixture's content is really text, so it is the type given by the name that keeps it from
    // being compressed.
    const picture = await fetchRaw("/cards/cat.png", { headers: { "Accept-Encoding": "br" } });
    expect(picture.headers["content-encoding"]).toBeUndefined();
  });

  it("answers a revalidation of an unchanged file with 304", async () => {
    const first = await fetchRaw("/cards/game_default.json");
    const etag = first.headers.etag as string;
    // A weak tag promises equal content rather than equal bytes, which suits a file sent in
    // several encodings.
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await fetchRaw("/cards/game_default.json", {
      headers: { "If-None-Match": etag },
    });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    expect(again.headers["cache-control"]).toBe(CACHE_REVALIDATE);
  });

  it("serves a new build moved into place at once, and never the old one's files", async () => {
    const before = await fetchRaw("/cards/game_default.json");
    const etag = before.headers.etag as string;
    writeSite(join(sites, "next"), '{"cards":[{"id":"new"}]}');
    // The server runs in this same process, so no request can be handled between these two
    // synchronous renames; the next test opens that gap on purpose.
    renameSync(served(), join(sites, "previous"));
    renameSync(join(sites, "next"), served());
    try {
      const after = await fetchRaw("/cards/game_default.json", {
        headers: { "If-None-Match": etag },
      });
      expect(after.status).toBe(200);
      expect(after.body.toString()).toBe('{"cards":[{"id":"new"}]}');
    } finally {
      // The new build has to go first, because a folder cannot be renamed onto one that is not
      // empty.
      rmSync(served(), { recursive: true });
      renameSync(join(sites, "previous"), served());
    }
  });

  it("answers every request during swaps by two renames, each from one build and with its headers", async () => {
    writeSite(join(sites, "other"), '{"cards":[{"id":"other"}]}');
    const decks = new Set(['{"cards":[]}', '{"cards":[{"id":"other"}]}']);
    let swapping = true;
    const swaps = (async () => {
      // The number of rounds must be even. Each round exchanges the two builds, so after 30 the
      // first site is served again and `other` holds the second one, which is deleted at the end.
      for (let i = 0; i < 30; i++) {
        renameSync(served(), join(sites, "away"));
        // Gives the event loop a turn while the path names no folder, so that requests really meet
        // the gap.
        await new Promise((wait) => setTimeout(wait, 1));
        renameSync(join(sites, "other"), served());
        renameSync(join(sites, "away"), join(sites, "other"));
        await new Promise((wait) => setTimeout(wait, 20));
      }
      swapping = false;
    })();
    const answers: Awaited<ReturnType<typeof fetchRaw>>[] = [];
    const client = async () => {
      // Each client sends its next request only after the last was answered, so at most eight are
      // open at once.
      while (swapping) answers.push(await fetchRaw("/cards/game_default.json"));
    };
    await Promise.all([swaps, ...Array.from({ length: 8 }, client)]);
    // Guards against an empty pass: with few answers, the loop below would prove little about 30
    // swaps.
    expect(answers.length).toBeGreaterThan(30);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(decks).toContain(answer.body.toString());
      expect(answer.headers["cache-control"]).toBe(CACHE_REVALIDATE);
      // Relies on Content-Security-Policy being the first pair in the list that `securityHeaders`
      // returns.
      expect(answer.headers["content-security-policy"]).toBe(securityHeaders(ORIGINS)[0]?.[1]);
    }
    rmSync(join(sites, "other"), { recursive: true });
  });

  it("answers a build with a broken _headers with 500 that still carries every header", async () => {
    writeSite(join(sites, "broken"), '{"cards":[]}');
    // Replaces the good rules with a line that does not parse. The headers expected below can then
    // come only from rules read before the swap.
    writeFileSync(join(sites, "broken", "_headers"), "no path here\n");
    renameSync(served(), join(sites, "previous"));
    renameSync(join(sites, "broken"), served());
    try {
      // Drops what earlier tests logged, since the check below wants exactly one line.
      logged = [];
      const answer = await fetchRaw("/");
      expect(answer.status).toBe(500);
      expect(logged).toEqual([
        'serve: /: _headers line 1: a rule must start with a path: "no path here"',
      ]);
      expect(answer.headers["cache-control"]).toBe(CACHE_REVALIDATE);
      for (const [name, value] of securityHeaders(ORIGINS)) {
        expect(answer.headers[name.toLowerCase()]).toBe(value);
      }
    } finally {
      rmSync(served(), { recursive: true });
      renameSync(join(sites, "previous"), served());
    }
  });
});

describe("the rules that the server keeps over sirv's", () => {
  const brotliCopy = () => join(served(), "cards", "game_default.json.br");
  // With both copies beside the deck, each holding its own text, the unpacked body shows which was
  // sent. Removed after this block.
  beforeAll(() => writeFileSync(brotliCopy(), brotliCompressSync("from the build's brotli copy")));
  afterAll(() => rmSync(brotliCopy()));

  // A weight of 0 rules an encoding out, and a missing weight counts as 1: in `gzip, br;q=0.5`
  // gzip wins by 1 to 0.5, while in `gzip, br` the tie goes to brotli. With `gzip;q=0` nothing is
  // left, and the file goes out as it is.
  it.each([
    // sirv alone sends brotli whenever "br" appears, and gzip only when spelt in lower case.
    ["br;q=0, gzip", "gzip"],
    ["gzip, br;q=0.5", "gzip"],
    ["gzip, br", "br"],
    ["GZIP", "gzip"],
    ["gzip;q=0", undefined],
  ] as const)("sends the copy that Accept-Encoding %j chooses: %s", async (accepted, encoding) => {
    const answer = await fetchRaw("/cards/game_default.json", {
      headers: { "Accept-Encoding": accepted },
    });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Functions, so that only the decoder that fits is run; unpacking a plain body would throw.
    const bodies = {
      gzip: () => gunzipSync(answer.body).toString(),
      br: () => brotliDecompressSync(answer.body).toString(),
      none: () => answer.body.toString(),
    };
    const expected = {
      gzip: "from the build's own copy",
      br: "from the build's brotli copy",
      none: '{"cards":[]}',
    };
    expect(bodies[encoding ?? "none"]()).toBe(expected[encoding ?? "none"]);
  });

  it("sends the whole file, whatever range is asked for", async () => {
    // This range asks for the first four bytes. HTTP lets a server ignore ranges and answer 200
    // with everything.
    const answer = await fetchRaw("/cards/game_default.json", { headers: { Range: "bytes=0-3" } });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-range"]).toBeUndefined();
    expect(answer.body.toString()).toBe('{"cards":[]}');
  });

  it("answers a location of no route with the page and 404, even to a client that has the page", async () => {
    const page = await fetchRaw("/404.html");
    // The tag matches the very page that is about to be sent, yet a 304 would hide from the client
    // that this location does not exist.
    const answer = await fetchRaw("/unknown", {
      headers: { "If-None-Match": page.headers.etag as string },
    });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe(NOT_FOUND_PAGE);
  });

  it("says that only text varies with Accept-Encoding", async () => {
    expect((await fetchRaw("/cards/cat.png")).headers.vary).toBeUndefined();
    expect((await fetchRaw("/cards/game_default.json")).headers.vary).toBe("Accept-Encoding");
  });

  it("answers a file whose name holds a ? or a # with a plain 404", async () => {
    for (const name of ["what?.svg", "what#.svg"]) {
      writeFileSync(join(served(), "cards", name), "<svg/>");
      // Encoding turns `?` into `%3F` and `#` into `%23`, so the name stays part of the path
      // instead of starting a query or fragment. The file exists at this moment, so the 404 is a
      // rule about such names, not a failed lookup.
      const answer = await fetchRaw(`/cards/${encodeURIComponent(name)}`);
      expect(answer.status, name).toBe(404);
      expect(answer.headers["content-type"], name).toBe("text/plain; charset=utf-8");
      rmSync(join(served(), "cards", name));
    }
  });
});
