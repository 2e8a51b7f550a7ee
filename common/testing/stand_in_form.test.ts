import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "./raw_request.ts";
import { createStandInForm } from "./stand_in_form.ts";

const folder = mkdtempSync(join(tmpdir(), "stand-in-form-"));
const pages = join(folder, "pages");
mkdirSync(join(pages, "more"), { recursive: true });
writeFileSync(join(pages, "first.html"), "<h1>first</h1>");
writeFileSync(join(pages, "more", "next page.html"), "<h1>next</h1>");
writeFileSync(join(pages, "notes.bin"), "\x00\x01");
// Beside the folder, where no address may reach.
writeFileSync(join(folder, "secret.html"), "secret");

const server = createStandInForm({ dir: pages, base: "/form/" });
let origin: string;
beforeAll(async () => {
  // Port 0 takes a free port, so the real one is known only once the server listens.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Waits until the server has closed before the folder goes.
  await new Promise((closed) => server.close(closed));
  rmSync(folder, { recursive: true, force: true });
});

describe("the stand-in form", () => {
  it.each([
    ["/form/first.html", "<h1>first</h1>", "text/html; charset=utf-8"],
    ["/form/more/next%20page.html", "<h1>next</h1>", "text/html; charset=utf-8"],
    ["/form/notes.bin", "\x00\x01", "application/octet-stream"],
  ])("serves %s from the folder, to be asked for again", async (target, text, type) => {
    const { status, headers, body } = await rawRequest(origin, target);
    // Latin-1 maps each byte to one character, so the binary page compares exactly; with ASCII
    // texts, `text.length` is also the byte count.
    expect({ status, text: body.toString("latin1") }).toEqual({ status: 200, text });
    expect(headers).toMatchObject({
      "content-type": type,
      "content-length": String(text.length),
      "cache-control": "no-cache",
    });
  });

  it("answers HEAD with the page's headers and no body", async () => {
    const { status, headers, body } = await rawRequest(origin, "/form/first.html", {
      method: "HEAD",
    });
    expect(status).toBe(200);
    expect(headers["content-length"]).toBe("14");
    expect(body.length).toBe(0);
  });

  // URL parsing resolves `..` and `%2e%2e`, which leaves `/secret.html`, outside the base. `..%2f`
  // survives parsing and decodes to `../secret.html`, which is no key in the page map. The cut-off
  // escape fails to decode and becomes an empty path, as `/form/` does, and a folder such as
  // `more` is never stored as a page.
  it.each([
    "/form/missing.html",
    "/first.html",
    "/form/more",
    "/form/",
    "/form/../secret.html",
    "/form/..%2fsecret.html",
    "/form/%2e%2e/secret.html",
    "/form/%E0%A4%A.html",
  ])("answers %s with Not found", async (target) => {
    const { status, body } = await rawRequest(origin, target);
    expect({ status, text: body.toString() }).toEqual({ status: 404, text: "Not found\n" });
  });

  it("sends the browser on from its short link to the address it names", async () => {
    // Encoded in the request so that its own `?x=1` stays part of `to`. Nothing need listen there,
    // since `rawRequest` follows no redirect.
    const to = "http://localhost:9/form/second.html?x=1";
    const { status, headers } = await rawRequest(
      origin,
      `/form/redirect?to=${encodeURIComponent(to)}`,
    );
    expect({ status, location: headers.location }).toEqual({ status: 302, location: to });
  });

  it("refuses a short link that names no address", async () => {
    const { status, body } = await rawRequest(origin, "/form/redirect");
    expect(status).toBe(400);
    expect(body.toString()).toMatch(/\?to=URL/);
  });

  // The base is checked before the folder is read, so the call throws without making a server.
  it("refuses a base path that is not a folder's", () => {
    expect(() => createStandInForm({ dir: pages, base: "/form" })).toThrow(/start and end/);
  });
});
