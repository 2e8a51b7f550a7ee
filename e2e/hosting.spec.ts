import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import { inlineHashesOfPages } from "../build/content_security_policy.ts";
import { FIRST_FRAME_PAGES } from "../build/first_frames.ts";
import { CACHE_IMMUTABLE, CACHE_REVALIDATE, securityHeaders } from "../build/security_headers.ts";
import { APP_PORT, FRAME_EXTRA_ORIGIN, outDir } from "../playwright.config.ts";
import { expect, FORM_URL, test } from "./fixtures.ts";
import { rawRequest } from "./raw_request.ts";

// The headers and answers that any host of the build must give, checked on npm start's server
// and on nginx with the shipped configuration, so that the two cannot part ways.
const site = resolve(outDir);
// One nginx on one port, and one worker for all of it.
test.describe.configure({ mode: "default" });
const NGINX_PORT = APP_PORT + 2;
/** The headers of every answer, whose policy allows the inline code of the built pages by hash. */
const headers = () =>
  securityHeaders(
    [new URL(FORM_URL).origin, FRAME_EXTRA_ORIGIN],
    inlineHashesOfPages(
      FIRST_FRAME_PAGES.map(({ fileName }) => readFileSync(join(site, fileName), "utf8")),
    ),
  );
const SERVERS = {
  "npm start": `http://127.0.0.1:${APP_PORT}`,
  nginx: `http://127.0.0.1:${NGINX_PORT}`,
};

let nginx: ChildProcess | undefined;
let nginxDir: string | undefined;

function nginxBinary(): string {
  for (const candidate of ["/usr/sbin/nginx", "/usr/local/sbin/nginx"]) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    return execFileSync("which", ["nginx"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("nginx is not installed: apt-get install nginx (.ci/run does)");
  }
}

/** The shipped server block, pointed at the test build and a loopback port. */
function nginxConfig(prefix: string): string {
  const block = readFileSync("hosting/nginx.conf", "utf8")
    .replaceAll("/srv/korvana", site)
    .replace(/^\s*listen \[::\]:80;\n/m, "")
    .replace(/listen 80;/, `listen 127.0.0.1:${NGINX_PORT};`);
  expect(block).toContain(`listen 127.0.0.1:${NGINX_PORT};`);
  const temp = (name: string) => `${name}_temp_path ${join(prefix, name)};`;
  return `daemon off;
master_process off;
pid ${join(prefix, "nginx.pid")};
error_log ${join(prefix, "error.log")} warn;
events {}
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}
${block}
}
`;
}

test.beforeAll(async ({ browserName: _ }, testInfo) => {
  // One nginx on one port: the other device profile would start a second one beside it.
  if (testInfo.project.name !== "phone") return;
  nginxDir = mkdtempSync(join(tmpdir(), "korvana-nginx-"));
  for (const name of ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"])
    mkdirSync(join(nginxDir, name));
  const conf = join(nginxDir, "nginx.conf");
  writeFileSync(conf, nginxConfig(nginxDir));
  const binary = nginxBinary();
  execFileSync(binary, ["-t", "-q", "-p", nginxDir, "-c", conf], { stdio: "pipe" });
  nginx = spawn(binary, ["-p", nginxDir, "-c", conf], { stdio: "ignore" });
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      await rawRequest(SERVERS.nginx, "/");
      break;
    } catch (error) {
      if (Date.now() > deadline || nginx.exitCode !== null) {
        throw new Error(
          `nginx did not answer: ${error}\n${readFileSync(join(nginxDir, "error.log"), "utf8")}`,
        );
      }
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
});

test.afterAll(() => {
  if (nginx?.pid && nginx.exitCode === null) process.kill(nginx.pid, "SIGTERM");
  if (nginxDir) rmSync(nginxDir, { recursive: true, force: true });
});

const builtFile = (relative: string) => readFileSync(join(site, relative));
const pageOf = (location: string) => {
  const own = join(location.replace(/^\//, ""), "index.html");
  return existsSync(join(site, own)) ? builtFile(own) : builtFile("index.html");
};
const script = () =>
  `/assets/${readdirSync(join(site, "assets")).find((name) => name.endsWith(".js"))}`;

const cases: [string, () => string, number, string, RegExp, () => Buffer | undefined][] = [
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
  [
    "a location of no page",
    () => "/no/such/place",
    200,
    CACHE_REVALIDATE,
    /^text\/html/,
    () => builtFile("index.html"),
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
];

for (const [server, origin] of Object.entries(SERVERS)) {
  test.describe(`served by ${server}`, () => {
    test.beforeEach(({ browserName: _ }, testInfo) => {
      test.skip(testInfo.project.name !== "phone", "runs in the phone profile alone");
    });

    test("every answer has its status, type, cache rule, body and every security header", async () => {
      for (const [what, target, status, cache, type, body] of cases) {
        const answer = await rawRequest(origin, target());
        const where = `${what} (${target()})`;
        expect(answer.status, where).toBe(status);
        expect(answer.headers["cache-control"], where).toBe(cache);
        expect(answer.headers["content-type"], where).toMatch(type);
        for (const [name, value] of headers())
          expect(answer.headers[name.toLowerCase()], `${where}: ${name}`).toBe(value);
        const expected = body();
        if (expected) expect(answer.body.equals(expected), `${where}: body`).toBe(true);
      }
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
          expect(answer.headers["content-security-policy"]).toBe(headers()[0]?.[1]);
        }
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
