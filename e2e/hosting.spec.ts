import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { inlineHashesOfPages } from "../build/content_security_policy.ts";
import { PRERENDERED_PAGES } from "../build/prerender_pages.ts";
import { CACHE_IMMUTABLE, CACHE_REVALIDATE, securityHeaders } from "../build/security_headers.ts";
import { rawExchange, rawRequest } from "../common/testing/raw_request.ts";
import { startNginx } from "../hosting/local_nginx.ts";
import { APP_PORT, FRAME_EXTRA_ORIGIN, outDir } from "../playwright.config.ts";
import { startServer } from "./built_site.ts";
import { ANY_DEVICE, expect, FORM_URL, test } from "./fixtures.ts";

// The headers and answers that any host of the build must give, checked on npm start's server
// and on nginx with the shipped configuration, so that the two cannot part ways.
const site = resolve(outDir);
// One nginx on one port, and one worker for all of it.
test.describe.configure({ mode: "default" });
const NGINX_PORT = APP_PORT + 2;
/** The swap test's own servers: npm start's on this port, nginx on the next (past the form's). */
const SWAP_PORT = APP_PORT + 6;
/** npm start's server on the machine's network address, as a phone at the table opens it. */
const NETWORK_PORT = APP_PORT + 8;
/** This machine's first address on a network, if it has one. */
const NETWORK_ADDRESS = Object.values(networkInterfaces())
  .flat()
  .find((info) => info?.family === "IPv4" && !info.internal)?.address;
/** The headers of every answer, whose policy allows the inline code of the built pages by hash. */
const expectedHeaders = () =>
  securityHeaders(
    [new URL(FORM_URL).origin, FRAME_EXTRA_ORIGIN],
    inlineHashesOfPages(
      PRERENDERED_PAGES.map(({ fileName }) => readFileSync(join(site, fileName), "utf8")),
    ),
  );
const SERVERS = {
  "npm start": `http://127.0.0.1:${APP_PORT}`,
  nginx: `http://127.0.0.1:${NGINX_PORT}`,
};

let nginx: { stop: () => Promise<void> } | undefined;

/** Picture formats that the deck check lets through, and no file of the build has. */
const PICTURES = { gif: "image/gif", avif: "image/avif" } as const;
const pictureFile = (ending: string) => `cards/hosting-check-${APP_PORT}.${ending}`;

// One nginx on one port, for tests that no device changes: each describe below is ANY_DEVICE, and
// so runs in one device profile.
test.beforeAll(async () => {
  for (const ending of Object.keys(PICTURES)) writeFileSync(join(site, pictureFile(ending)), "");
  nginx = await startNginx(site, NGINX_PORT);
});

test.afterAll(async () => {
  await nginx?.stop();
  for (const ending of Object.keys(PICTURES))
    rmSync(join(site, pictureFile(ending)), { force: true });
});

const builtFile = (relative: string) => readFileSync(join(site, relative));

/** A deck file of `cards` cards, about 50 bytes each, as little alike as a real deck's. */
function largeDeckText(cards: number): string {
  const entries = Array.from({ length: cards }, (_, i) => {
    const hash = Math.imul(i + 1, 2654435761) >>> 0;
    return `{"id":"card-${i}","asset":"pictures/${hash.toString(36)}.webp"}`;
  });
  return `{"cards":[${entries.join(",")}]}`;
}
const pageOf = (location: string) => {
  const own = join(location.replace(/^\//, ""), "index.html");
  return existsSync(join(site, own)) ? builtFile(own) : builtFile("index.html");
};
const script = () =>
  `/assets/${readdirSync(join(site, "assets")).find((name) => name.endsWith(".js"))}`;

const notFoundPage = () => builtFile("404.html");
const noBody = () => undefined;
/** What is asked for, and the status, cache rule, type and body of the answer. */
type Case = [string, () => string, number, string, RegExp, () => Buffer | undefined];
const cases: Case[] = [
  [
    "the start page",
    () => "/",
    200,
    CACHE_REVALIDATE,
    /^text\/html/,
    () => builtFile("index.html"),
  ],
  ["the game page", () => "/game", 200, CACHE_REVALIDATE, /^text\/html/, () => pageOf("/game")],
  [
    "the game page with a slash",
    () => "/game/",
    200,
    CACHE_REVALIDATE,
    /^text\/html/,
    () => pageOf("/game"),
  ],
  [
    "the feedback page",
    () => "/feedback",
    200,
    CACHE_REVALIDATE,
    /^text\/html/,
    () => pageOf("/feedback"),
  ],
  // A location of no route: the page prerendered with the error page, with its status.
  ["an unknown location", () => "/nowhere", 404, CACHE_REVALIDATE, /^text\/html/, notFoundPage],
  [
    "an unknown location deeper down",
    () => "/no/such/place/",
    404,
    CACHE_REVALIDATE,
    /^text\/html/,
    notFoundPage,
  ],
  [
    "a hashed script",
    script,
    200,
    CACHE_IMMUTABLE,
    /javascript/,
    () => builtFile(script().slice(1)),
  ],
  [
    "the service worker",
    () => "/sw.js",
    200,
    CACHE_REVALIDATE,
    /javascript/,
    () => builtFile("sw.js"),
  ],
  [
    "the manifest",
    () => "/manifest.webmanifest",
    200,
    CACHE_REVALIDATE,
    /^application\/manifest\+json/,
    () => builtFile("manifest.webmanifest"),
  ],
  [
    "the deck",
    () => "/cards/game_default.json",
    200,
    CACHE_REVALIDATE,
    /^application\/json/,
    () => builtFile("cards/game_default.json"),
  ],
  [
    "a card picture",
    () => "/cards/owl.svg",
    200,
    CACHE_REVALIDATE,
    /^image\/svg\+xml/,
    () => builtFile("cards/owl.svg"),
  ],
  [
    "a missing picture",
    () => "/cards/no-such-card.svg",
    404,
    CACHE_REVALIDATE,
    /^text\//,
    () => undefined,
  ],
  // A year-long rule on an error would keep a file missing long after it is deployed.
  [
    "a missing script",
    () => "/assets/index-00000000.js",
    404,
    CACHE_REVALIDATE,
    /^text\//,
    () => undefined,
  ],
  ["the headers file", () => "/_headers", 404, CACHE_REVALIDATE, /^text\//, () => undefined],
  // nginx's own location for bad requests is no address of the site.
  ["nginx's bad-request page", () => "/_bad_request", 404, CACHE_REVALIDATE, /^text\//, noBody],
  // The rule that hides the host's files judges the path as the file lookup reads it.
  ["the headers file after //", () => "//_headers", 404, CACHE_REVALIDATE, /^text\//, noBody],
  [
    "nginx's headers file after //",
    () => "//_nginx_headers.conf",
    404,
    CACHE_REVALIDATE,
    /^text\//,
    noBody,
  ],
  // The hashed folder's year-long rule is for its files: an address there that names none is
  // no page, or the page would be kept for a year.
  ["a name of no file in assets/", () => "/assets/foo", 404, CACHE_REVALIDATE, /^text\//, noBody],
  ["the assets folder", () => "/assets/", 404, CACHE_REVALIDATE, /^text\//, noBody],
  ["a folder in assets/", () => "/assets/a/b", 404, CACHE_REVALIDATE, /^text\//, noBody],
  ...Object.entries(PICTURES).map(
    ([ending, type]): Case => [
      `a ${ending} picture`,
      () => `/${pictureFile(ending)}`,
      200,
      CACHE_REVALIDATE,
      new RegExp(`^${type.replace("/", "\\/")}$`),
      () => builtFile(pictureFile(ending)),
    ],
  ),
];

for (const [server, origin] of Object.entries(SERVERS)) {
  test.describe(`served by ${server}`, ANY_DEVICE, () => {
    test("every answer has its status, type, cache rule, body and every security header", async () => {
      for (const [what, target, status, cache, type, body] of cases) {
        const answer = await rawRequest(origin, target());
        const where = `${what} (${target()})`;
        expect(answer.status, where).toBe(status);
        expect(answer.headers["cache-control"], where).toBe(cache);
        expect(answer.headers["content-type"], where).toMatch(type);
        for (const [name, value] of expectedHeaders())
          expect(answer.headers[name.toLowerCase()], `${where}: ${name}`).toBe(value);
        const expected = body();
        if (expected) expect(answer.body.equals(expected), `${where}: body`).toBe(true);
      }
    });

    test("a page's answer names in a Link header exactly the fonts that the page preloads", async () => {
      const fontPreload =
        /<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin>/g;
      let linked = 0;
      for (const [what, target, , , type, body] of cases) {
        const page = type.test("text/html") ? String(body()) : "";
        const fonts = [...page.matchAll(fontPreload)].map(
          ([, href]) => `<${href}>; rel=preload; as=font; type="font/woff2"; crossorigin`,
        );
        const answer = await rawRequest(origin, target());
        expect(answer.headers.link, `${what} (${target()})`).toBe(
          fonts.length > 0 ? fonts.join(", ") : undefined,
        );
        if (fonts.length > 0) linked += 1;
      }
      // The start page and the game page, at both its addresses.
      expect(linked).toBe(3);
    });

    test("gzip with Vary, and HEAD with no body", async () => {
      for (const target of ["/", "/game", script(), "/sw.js"]) {
        const gzip = await rawRequest(origin, target, { headers: { "Accept-Encoding": "gzip" } });
        expect(gzip.headers["content-encoding"], target).toBe("gzip");
        expect(gzip.headers.vary, target).toMatch(/Accept-Encoding/);
        const head = await rawRequest(origin, target, {
          method: "HEAD",
          headers: { "Accept-Encoding": "gzip" },
        });
        expect(head.status, target).toBe(200);
        expect(head.body, target).toHaveLength(0);
        expect(head.headers["cache-control"], target).toBe(gzip.headers["cache-control"]);
        const plain = await rawRequest(origin, target);
        expect(gunzipSync(gzip.body).equals(plain.body), target).toBe(true);
      }
    });

    test("methods other than GET and HEAD get 405 with Allow", async () => {
      for (const method of ["POST", "PUT", "DELETE"]) {
        for (const target of ["/", "/index.html", script()]) {
          const answer = await rawRequest(origin, target, { method });
          expect(answer.status, `${method} ${target}`).toBe(405);
          expect(answer.headers.allow, `${method} ${target}`).toBe("GET, HEAD");
          expect(answer.headers["content-security-policy"]).toBe(expectedHeaders()[0]?.[1]);
        }
      }
    });

    test("CONNECT and a method of no standard get the same 405 with Allow", async () => {
      for (const [method, target] of [
        ["CONNECT", `127.0.0.1:${new URL(origin).port}`],
        ["FOO", "/"],
        ["FOO", script()],
      ] as const) {
        const answer = await rawExchange(origin, method, target);
        const where = `${method} ${target}`;
        expect(answer.status, where).toBe(405);
        expect(answer.headers.allow, where).toBe("GET, HEAD");
        expect(answer.headers["cache-control"], where).toBe(CACHE_REVALIDATE);
        for (const [name, value] of expectedHeaders())
          expect(answer.headers[name.toLowerCase()], `${where}: ${name}`).toBe(value);
      }
    });

    test("the build's compressed copies are sent as they are", async () => {
      for (const [target, file] of [
        ["/", "index.html"],
        ["/game", "game/index.html"],
        [script(), script().slice(1)],
        ["/cards/game_default.json", "cards/game_default.json"],
        ["/nowhere", "404.html"],
      ] as const) {
        const gzip = await rawRequest(origin, target, { headers: { "Accept-Encoding": "gzip" } });
        expect(gzip.headers["content-encoding"], target).toBe("gzip");
        expect(gzip.body.equals(builtFile(`${file}.gz`)), `${target}: the build's .gz`).toBe(true);
        const br = await rawRequest(origin, target, { headers: { "Accept-Encoding": "br" } });
        // nginx sends brotli only with its brotli module, which Debian's own nginx lacks.
        if (server === "npm start") expect(br.headers["content-encoding"], target).toBe("br");
        if (br.headers["content-encoding"] === "br") {
          expect(br.body.equals(builtFile(`${file}.br`)), `${target}: the build's .br`).toBe(true);
        }
      }
    });

    test("a small request is answered at once while a large file is first asked for with br", async () => {
      // A file of a name never served before: no compressed copy of it exists anywhere yet.
      const name = `cards/large-${APP_PORT}-${Date.now()}.json`;
      writeFileSync(join(site, name), largeDeckText(150_000));
      try {
        // When the large answer's headers arrived: a server that compresses on its event loop
        // answers nothing else before it has compressed the large file and sent them.
        let largeAnswered = Number.POSITIVE_INFINITY;
        const large = rawRequest(origin, `/${name}`, {
          headers: { "Accept-Encoding": "br" },
          onHeaders: () => {
            largeAnswered = performance.now();
          },
        });
        await new Promise((wait) => setTimeout(wait, 10));
        const asked = performance.now();
        const small = await rawRequest(origin, "/sw.js");
        const smallDone = performance.now();
        expect(small.status).toBe(200);
        // On a busy machine the small answer may take longer than 50 ms; it still comes before
        // the large one, which waits for its compression.
        const waited = Math.round(smallDone - asked);
        expect(waited < 50 || smallDone < largeAnswered, `answered after ${waited} ms`).toBe(true);
        const answer = await large;
        expect(answer.status).toBe(200);
        const body =
          answer.headers["content-encoding"] === "br"
            ? brotliDecompressSync(answer.body)
            : answer.body;
        expect(body.equals(builtFile(name))).toBe(true);
      } finally {
        rmSync(join(site, name), { force: true });
      }
    });

    test("no path leaves the site's folder", async () => {
      for (const target of [
        "/../../../../etc/passwd",
        "/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
        "/cards/..%2f..%2f..%2fetc/passwd",
      ]) {
        const answer = await rawRequest(origin, target);
        expect([400, 404], target).toContain(answer.status);
        expect(answer.body.toString(), target).not.toContain("root:");
      }
    });
  });
}

// A deploy swaps a new build into place by two renames (live to old, new to live), under load.
// Between the two, the folder is missing for a moment: no answer may be a 500, and every answer,
// an error included, carries the security headers and a cache rule that fits it.
test.describe("a deploy swap under load", ANY_DEVICE, () => {
  const starters = {
    "npm start": (root: string, port: number) => startServer(root, port),
    nginx: startNginx,
  };
  for (const [[server, start], port] of Object.entries(starters).map(
    (entry, i) => [entry, SWAP_PORT + i] as const,
  )) {
    test(`${server} answers every request from one build or the other`, async () => {
      const work = mkdtempSync(join(tmpdir(), "korvana-swap-"));
      const live = join(work, "live");
      const next = join(work, "next");
      const away = join(work, "away");
      cpSync(site, live, { recursive: true });
      cpSync(site, next, { recursive: true });
      const running = await start(live, port);
      const origin = `http://127.0.0.1:${port}`;
      const targets: [string, number, string][] = [
        ["/", 200, CACHE_REVALIDATE],
        ["/game", 200, CACHE_REVALIDATE],
        [script(), 200, CACHE_IMMUTABLE],
        ["/cards/game_default.json", 200, CACHE_REVALIDATE],
        ["/nowhere", 404, CACHE_REVALIDATE],
      ];
      try {
        let swapping = true;
        const swaps = (async () => {
          try {
            for (let i = 0; i < 40; i++) {
              renameSync(live, away);
              await new Promise((wait) => setTimeout(wait, 2));
              renameSync(next, live);
              renameSync(away, next);
              await new Promise((wait) => setTimeout(wait, 20));
            }
          } finally {
            swapping = false;
          }
        })();
        const answers: {
          target: string;
          status: number;
          expected: number;
          cache: string;
          headers: Record<string, unknown>;
        }[] = [];
        const client = async (offset: number) => {
          for (let i = offset; swapping; i++) {
            const [target, expected, cache] = targets[
              i % targets.length
            ] as (typeof targets)[number];
            const answer = await rawRequest(origin, target);
            answers.push({
              target,
              status: answer.status,
              expected,
              cache,
              headers: answer.headers,
            });
          }
        };
        await Promise.all([swaps, ...Array.from({ length: 8 }, (_, i) => client(i))]);
        expect(answers.length).toBeGreaterThan(40);
        // Thousands of answers: judged with plain comparisons, and the faults listed at once.
        const faults = new Set<string>();
        const security = expectedHeaders();
        for (const { target, status, expected, cache, headers } of answers) {
          // npm start's server waits for the folder to come back; nginx answers 404 meanwhile.
          const statuses = server === "npm start" ? [expected] : [expected, 404];
          if (!statuses.includes(status)) faults.add(`${target}: status ${status}`);
          const rule = status === 200 ? cache : CACHE_REVALIDATE;
          if (headers["cache-control"] !== rule) {
            faults.add(`${target} ${status}: Cache-Control ${headers["cache-control"]}`);
          }
          for (const [name, value] of security) {
            if (headers[name.toLowerCase()] !== value)
              faults.add(`${target} ${status}: no ${name}`);
          }
        }
        expect([...faults]).toEqual([]);
      } finally {
        await running.stop();
        rmSync(work, { recursive: true, force: true });
      }
    });
  }
});

// Over plain http at a network address the origin is not a secure one: Chromium ignores
// Cross-Origin-Opener-Policy there and says so in red on every load. npm start's server leaves it
// out there, and sends it on loopback, where it applies.
test.describe("npm start's server at a network address", ANY_DEVICE, () => {
  test("sends no header that the browser would refuse there, and the game plays", async ({
    page,
  }) => {
    test.skip(NETWORK_ADDRESS === undefined, "this machine has no network address");
    const running = await startServer(site, NETWORK_PORT, NETWORK_ADDRESS);
    try {
      const complaints: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error" || message.type() === "warning") {
          complaints.push(message.text());
        }
      });
      const origin = `http://${NETWORK_ADDRESS}:${NETWORK_PORT}`;
      const answer = await page.goto(`${origin}/`);
      expect(answer?.headers()["cross-origin-opener-policy"]).toBeUndefined();
      expect(answer?.headers()["content-security-policy"]).toBe(
        expectedHeaders().find(([name]) => name === "Content-Security-Policy")?.[1],
      );
      await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
      await page.reload();
      await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
      expect(complaints.filter((text) => /Cross-Origin-Opener-Policy/.test(text))).toEqual([]);
    } finally {
      running.stop();
    }
  });
});
