/*
 * Checks, on two made-up sets of network interfaces, which form address goes into the build and
 * which game origins may frame the form. In both tables a missing host picks up the LAN address
 * when there is one, while a named host keeps to itself or to the loopback names.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { formAddressForBuild, gameOrigins } from "./launch_addresses.ts";

const info = (address: string, internal = false, family: "IPv4" | "IPv6" = "IPv4") =>
  ({ address, internal, family, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;
/**
 * No expected result below names fe80::1, so a change that let this IPv6 entry through would fail
 * the LAN cases.
 */
const LAN = {
  lo: [info("127.0.0.1", true)],
  eth0: [info("192.168.1.20"), info("fe80::1", false, "IPv6")],
};
const ALONE = { lo: [info("127.0.0.1", true)] };

describe("the form's address in the build", () => {
  it.each([
    [undefined, LAN, "http://192.168.1.20:4174/"],
    ["0.0.0.0", LAN, "http://192.168.1.20:4174/"],
    [undefined, ALONE, "http://127.0.0.1:4174/"],
    ["127.0.0.1", LAN, "http://127.0.0.1:4174/"],
    ["localhost", LAN, "http://localhost:4174/"],
    ["::1", LAN, "http://[::1]:4174/"],
  ])("host %s: %s", (host, interfaces, address) => {
    expect(formAddressForBuild(host, 4174, interfaces)).toBe(address);
  });
});

describe("the game origins that may frame the form", () => {
  it.each([
    [
      undefined,
      LAN,
      ["http://localhost:4173", "http://127.0.0.1:4173", "http://192.168.1.20:4173"],
    ],
    [undefined, ALONE, ["http://localhost:4173", "http://127.0.0.1:4173"]],
    ["127.0.0.1", LAN, ["http://localhost:4173", "http://127.0.0.1:4173"]],
    ["192.168.1.20", LAN, ["http://192.168.1.20:4173"]],
  ])("host %s", (host, interfaces, origins) => {
    // Order counts too: toEqual compares arrays element by element, so the loopback names must
    // come before the network address.
    expect(gameOrigins(host, 4173, interfaces)).toEqual(origins);
  });
});
