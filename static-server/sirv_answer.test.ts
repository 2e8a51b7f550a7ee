/*
 * Checks answers taken from the real sirv over a temporary folder, with no HTTP server between.
 * Each case writes a file of its own, takes its stats as the expected version, and asks for it
 * with the same preset headers. The first cases look at a whole answer and a 304; the others
 * change or remove the file around the moment sirv looks at it, and expect a rejection instead of
 * mixed contents.
 */
import { mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Headers } from "./answer.ts";
import { serveFolder, sirvAnswer } from "./sirv_answer.ts";
import { SiteMoved } from "./site_folder.ts";

const folder = mkdtempSync(join(tmpdir(), "korvana-sirv-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;
/** A file of its own for each case, with `text` in it. */
function siteFile(text: string) {
  // Counting up gives each case a new name, so a swap or removal in one cannot touch the file of
  // another.
  files += 1;
  const name = `file-${files}.json`;
  writeFileSync(join(folder, name), text);
  return { name, path: join(folder, name), url: `/${name}` };
}

/** The same file name with other contents, by a rename, as a deploy writes it. */
function replace(path: string, text: string) {
  // Written beside the target and then renamed over it, the new text arrives whole and under
  // another inode; writing into the old file would keep its inode.
  writeFileSync(`${path}.next`, text);
  renameSync(`${path}.next`, path);
}

/**
 * Keyed by the lower-case name, with the name as sent and the value in a pair, which is why the
 * cases read index 1.
 */
const PRESET: Headers = new Map([
  ["cache-control", ["Cache-Control", "public, max-age=31536000, immutable"]],
  ["content-type", ["Content-Type", "application/json; charset=utf-8"]],
]);

describe("a file as sirv answers it", () => {
  it("is sent whole, with sirv's length and tag, and the headers set before it kept", async () => {
    const file = siteFile('{"cards":[]}');
    const answer = await sirvAnswer(
      serveFolder(folder),
      { url: file.url, headers: {} },
      PRESET,
      statSync(file.path),
    );
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('{"cards":[]}');
    // The 12 bytes of `{"cards":[]}`, still a number because the held response stores header
    // values as sirv set them.
    expect(answer.headers.get("content-length")?.[1]).toBe(12);
    expect(answer.headers.get("etag")?.[1]).toMatch(/^W\/".+"$/);
    expect(answer.headers.get("cache-control")?.[1]).toBe("public, max-age=31536000, immutable");
    expect(answer.headers.get("content-type")?.[1]).toBe("application/json; charset=utf-8");
    expect(answer.opened?.ino).toBe(statSync(file.path).ino);
  });

  it("is a 304 with its tag for a client that has this version", async () => {
    const file = siteFile("{}");
    const serve = serveFolder(folder);
    const first = await sirvAnswer(
      serve,
      { url: file.url, headers: {} },
      PRESET,
      statSync(file.path),
    );
    const tag = String(first.headers.get("etag")?.[1]);
    const again = await sirvAnswer(
      serve,
      { url: file.url, headers: { "if-none-match": tag } },
      PRESET,
      statSync(file.path),
    );
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    // sirv's 304 has no tag of its own here: `sirvAnswer` puts back the one that the request sent.
    expect(again.headers.get("etag")?.[1]).toBe(tag);
    expect(again.headers.get("cache-control")?.[1]).toBe("public, max-age=31536000, immutable");
  });

  it("is not sent when sirv looked at another version of the file than it opened", async () => {
    // Builds swapped in and out by renames of their folders keep their files: a path can name
    // build A's file, then B's, then A's again.
    const file = siteFile('{"build":"a"}');
    // Taken while the path still names build A, whose file is also the one that gets opened in the
    // end.
    const expected = statSync(file.path);
    renameSync(file.path, `${file.path}.a`);
    writeFileSync(file.path, '{"build":"b, a longer one"}');
    const serve = serveFolder(folder);
    // sirv reads the file's size and time at once and opens it a moment later.
    const swappedBack: typeof serve = (request, response, next) => {
      // Looks the file up before it returns, so sirv's headers describe build B; the stream it
      // creates opens the path only after this function is done.
      serve(request, response, next);
      // Puts A back before that open. The opened file then matches `expected`, so the comparison
      // with the version sirv described is what has to reject it.
      renameSync(`${file.path}.a`, file.path);
    };
    await expect(
      sirvAnswer(swappedBack, { url: file.url, headers: {} }, PRESET, expected),
    ).rejects.toBeInstanceOf(SiteMoved);
  });

  it("is not sent when it is another version than the one looked up before sirv was asked", async () => {
    const file = siteFile('{"build":"old"}');
    const expected = statSync(file.path);
    // Both texts are 15 bytes long, so the size cannot tell the versions apart. Here sirv
    // describes and opens the same new file, and only the comparison with `expected` fails.
    replace(file.path, '{"build":"new"}');
    await expect(
      sirvAnswer(serveFolder(folder), { url: file.url, headers: {} }, PRESET, expected),
    ).rejects.toBeInstanceOf(SiteMoved);
  });

  it("is no answer when sirv finds no file", async () => {
    const file = siteFile("{}");
    const expected = statSync(file.path);
    // With the file gone sirv calls `next`, which `sirvAnswer` turns into the rejection; no file
    // is opened or piped.
    rmSync(file.path);
    await expect(
      sirvAnswer(serveFolder(folder), { url: file.url, headers: {} }, PRESET, expected),
    ).rejects.toBeInstanceOf(SiteMoved);
  });
});
