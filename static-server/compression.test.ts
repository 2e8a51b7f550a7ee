/*
 * Checks which encoding is picked from an Accept-Encoding header, and that run-time compression
 * gives bodies that decode to their source. Results are kept in the module under encoding and
 * version, beyond the end of a test, so each job here uses a pair of its own; a repeated pair
 * would get the earlier body back.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { chooseEncoding, compressed } from "./compression.ts";

describe("the encoding of an answer", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br; q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate, compress", undefined],
  ])("for Accept-Encoding %j is %s", (header, encoding) => {
    // A name without `q` weighs 1, and on a tie the stable sort leaves br first; at 0.5 against
    // 0.8, gzip wins.
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)(
    "compresses with %s to a smaller body that decodes to the file",
    async (encoding, decode) => {
      const file = Buffer.from("<p>Finish move!</p>\n".repeat(200));
      const body = await compressed(file, encoding, "test-file 1");
      expect(body.length).toBeLessThan(file.length / 10);
      expect(decode(body).equals(file)).toBe(true);
    },
  );

  it("compresses a new version of a file anew", async () => {
    const first = await compressed(Buffer.from("version one ".repeat(50)), "gzip", "same-file 1");
    const second = await compressed(Buffer.from("version two ".repeat(50)), "gzip", "same-file 2");
    expect(gunzipSync(second).toString()).toContain("version two");
    expect(gunzipSync(first).toString()).toContain("version one");
  });

  it("compresses off the event loop: a timer set before a large brotli job fires before it ends", async () => {
    // Some 1.6 MB, enough work to outlast a 0 ms timer.
    const large = Buffer.from(
      Array.from({ length: 60_000 }, (_, i) => `{"asset":"card-${i}.svg"},`).join(""),
    );
    const order: string[] = [];
    const timer = new Promise<void>((fired) =>
      setTimeout(() => {
        order.push("timer");
        fired();
      }, 0),
    );
    const job = compressed(large, "br", "large-file 1").then(() => order.push("brotli"));
    await Promise.all([timer, job]);
    // Compression on the event loop would hold the timer back, and the promise's callback would
    // then run first.
    expect(order[0]).toBe("timer");
  });
});
