import { describe, expect, it } from "vitest";
import { clientOf, createRateLimiter } from "./rate_limit.ts";

const WINDOW = 10 * 60 * 1000;

/** A limiter on a clock that the test moves. */
function limiter(limit: number) {
  const clock = { now: 1_000_000_000 };
  return { clock, limits: createRateLimiter({ limit, windowMs: WINDOW, now: () => clock.now }) };
}

/** Posts from `address` until one is refused: how many were let through. */
function allowedFrom(allow: (address: string) => boolean, address: string, most = 100): number {
  let count = 0;
  while (count < most && allow(address)) count++;
  return count;
}

describe("the client a post counts for", () => {
  it.each([
    ["192.0.2.1", "192.0.2.1"],
    [" 192.0.2.1 ", "192.0.2.1"],
    // Each IPv4 address is its own client, the next one too.
    ["192.0.2.2", "192.0.2.2"],
    // A server that listens on :: sees IPv4 clients this way: they stay apart.
    ["::ffff:192.0.2.1", "192.0.2.1"],
    ["::FFFF:198.51.100.7", "198.51.100.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::1", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2::abcd", "2001:db8:1:2::/64"],
    ["[2001:db8:1:2::1]", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    // What a proxy's header may hold that is no address counts as itself.
    ["unknown", "unknown"],
    ["", ""],
  ])("%j counts for %j", (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

describe("the rate limit", { timeout: 30_000 }, () => {
  it("lets each client post its limit in the window, then refuses it until the window has passed", () => {
    const { clock, limits } = limiter(3);
    expect(allowedFrom(limits.allow, "192.0.2.1")).toBe(3);
    expect(allowedFrom(limits.allow, "192.0.2.2")).toBe(3);
    clock.now += WINDOW - 1;
    expect(limits.allow("192.0.2.1")).toBe(false);
    // A post counts for the window and at most a fifth of it more.
    clock.now += WINDOW / 5 + 1;
    expect(allowedFrom(limits.allow, "192.0.2.1")).toBe(3);
  });

  it("counts every address of one IPv6 /64 as one client, and other /64s apart", () => {
    const { limits } = limiter(5);
    const inOne = (i: number) => `2001:db8:aa:bb:${i.toString(16)}::${(i * 7).toString(16)}`;
    const allowed = Array.from({ length: 50 }, (_, i) => limits.allow(inOne(i)));
    expect(allowed.filter(Boolean)).toHaveLength(5);
    expect(allowed.slice(0, 5).every(Boolean)).toBe(true);
    expect(allowedFrom(limits.allow, "2001:db8:aa:bc::1")).toBe(5);
  });

  it("keeps a blocked client blocked however many other addresses post meanwhile", () => {
    const { clock, limits } = limiter(20);
    expect(allowedFrom(limits.allow, "2001:db8:bad:1::1")).toBe(20);
    // 100,000 other clients (an IPv4 address and an IPv6 /64 each time), one post each, over
    // most of the window.
    for (let i = 0; i < 50_000; i++) {
      if (i % 5_000 === 0) clock.now += WINDOW / 20;
      limits.allow(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
      limits.allow(`2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`);
    }
    expect(limits.allow("2001:db8:bad:1::2")).toBe(false);
    expect(limits.allow("2001:db8:bad:1:ffff::9")).toBe(false);
    // Another client is still let through: the flood may count a few of its posts for it (the
    // sketch never counts less than a client sent, sometimes more), never its whole allowance.
    expect(allowedFrom(limits.allow, "198.51.100.77")).toBeGreaterThanOrEqual(15);
  });

  it("lets everything through with a limit of 0", () => {
    const { limits } = limiter(0);
    expect(allowedFrom(limits.allow, "192.0.2.1", 1000)).toBe(1000);
  });
});
