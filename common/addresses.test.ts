/*
 * These tests check which addresses a server announces and whether the QR codes in its banner can
 * be scanned. `decodePrinted` turns the printed blocks back into an image and gives it to a QR
 * reader, so a code passes by what it says, not by how it is drawn.
 */
import type { NetworkInterfaceInfo } from "node:os";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrCode, serverAddresses, startupBanner } from "./addresses.ts";

const info = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;

const INTERFACES = {
  lo: [info("127.0.0.1", "IPv4", true), info("::1", "IPv6", true)],
  wlan0: [info("192.168.1.23", "IPv4"), info("fe80::1", "IPv6")],
};

/**
 * Reads a code as printed back into pixels, as a camera would see it on a dark terminal: a full
 * block is a light pair of modules, an upper or lower half block lights one of them.
 */
function decodePrinted(printed: string): string | undefined {
  const rows = printed.split("\n").map((line) => [...line]);
  const width = rows[0]?.length ?? 0;
  const scale = 4;
  const modules: boolean[][] = []; // true where light
  for (const row of rows) {
    expect(row).toHaveLength(width);
    modules.push(row.map((c) => c === "█" || c === "▀"));
    modules.push(row.map((c) => c === "█" || c === "▄"));
  }
  // The image is square, as wide as a line. A code of 25 modules with its border is 29 wide but
  // takes 15 lines, which give 30 rows of modules; the spare last row is not drawn.
  const side = width * scale;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const light = modules[Math.floor(y / scale)]?.[Math.floor(x / scale)] ?? true;
      pixels.fill(light ? 255 : 0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      pixels[(y * side + x) * 4 + 3] = 255;
    }
  }
  // Without inversion the reader accepts only dark modules on light, so a code printed in the
  // wrong colours fails.
  return jsQR(pixels, side, side, { inversionAttempts: "dontInvert" })?.data;
}

describe("the addresses that npm start prints", () => {
  it.each([
    [undefined, "http://localhost:4173/", ["http://192.168.1.23:4173/"]],
    ["::", "http://localhost:4173/", ["http://192.168.1.23:4173/"]],
    ["0.0.0.0", "http://localhost:4173/", ["http://192.168.1.23:4173/"]],
    ["127.0.0.1", "http://localhost:4173/", []],
    ["192.168.1.23", "http://192.168.1.23:4173/", []],
  ])("listening on %s: local %s, network %j", (host, local, network) => {
    expect(serverAddresses(host, 4173, INTERFACES)).toEqual({ local, network });
  });

  it("prints a code for each network address that opens it", () => {
    const banner = startupBanner({
      local: "http://localhost:4173/",
      network: ["http://192.168.1.23:4173/", "http://10.0.0.5:4173/"],
    });
    expect(banner).toContain("  Local:   http://localhost:4173/\n");
    expect(banner).toContain("  Network: http://192.168.1.23:4173/\n");
    expect(banner).toContain(
      "  Network: http://10.0.0.5:4173/\n           Installing the game and playing it offline need HTTPS: see hosting/README.md\n",
    );
    // Blank lines set each code off from its caption, and a code has none inside, so the blocks
    // that start with a line of block characters are the codes.
    const codes = banner
      .split(/\n\n/)
      .filter((block) => /^[█▀▄ ]+$/m.test(block.split("\n")[0] ?? ""));
    // The last block still ends in the banner's line break, which would count as a row of width 0.
    expect(codes.map((code) => decodePrinted(code.trimEnd()))).toEqual([
      "http://192.168.1.23:4173/",
      "http://10.0.0.5:4173/",
    ]);
  });

  it("prints no code without a network address", () => {
    const banner = startupBanner({ local: "http://localhost:4173/", network: [] });
    expect(banner).toBe("  Local:   http://localhost:4173/\n");
  });

  it("draws a code with a quiet zone that a reader finds", () => {
    // Four three-digit numbers and a five-digit port make the longest address an IPv4 interface
    // can give.
    const printed = qrCode("http://192.168.100.200:65535/");
    expect(printed.split("\n")[0]).toMatch(/^█+$/);
    expect(decodePrinted(printed)).toBe("http://192.168.100.200:65535/");
  });
});
