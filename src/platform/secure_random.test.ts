import { describe, expect, it } from "vitest";
import { SecureRandom } from "./secure_random.ts";

const TOP = 2 ** 32 - 1;

/**
 * A fill that hands out `values` in order, across as many fills as it takes, and zeros once they
 * run out; it records the length of every buffer it was given.
 */
function scripted(values: readonly number[]) {
  const fills: number[] = [];
  let position = 0;
  const fill = (buffer: Uint32Array<ArrayBuffer>) => {
    fills.push(buffer.length);
    for (let i = 0; i < buffer.length; i++) buffer[i] = values[position++] ?? 0;
  };
  return { random: new SecureRandom(fill), fills };
}

describe("SecureRandom.nextInt", () => {
  // After each draw, nextInt(2^32) shows the raw value that follows: it proves that exactly the
  // tail values were skipped and no accepted value was thrown away.
  it.each([
    { why: "the top value for bound 3 is redrawn", bound: 3, raws: [TOP, 7], result: 1 },
    { why: "the last value below the tail is kept", bound: 3, raws: [TOP - 1], result: 2 },
    {
      why: "all six tail values for bound 10 are redrawn",
      bound: 10,
      raws: [TOP - 5, TOP - 3, TOP, TOP - 6],
      result: 9,
    },
    {
      why: "almost half the range is the tail for 2^31 + 1",
      bound: 2 ** 31 + 1,
      raws: [2 ** 31 + 1, TOP, 2 ** 31],
      result: 2 ** 31,
    },
    { why: "a power of two has no tail", bound: 8, raws: [TOP], result: 7 },
    { why: "2^32 takes the raw value as it is", bound: 2 ** 32, raws: [TOP], result: TOP },
    { why: "bound 1 always gives 0", bound: 1, raws: [TOP], result: 0 },
  ])("$why", ({ bound, raws, result }) => {
    const next = 12345;
    const { random } = scripted([...raws, next]);
    expect(random.nextInt(bound)).toBe(result);
    expect(random.nextInt(2 ** 32)).toBe(next);
  });

  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 32 + 1, 2 ** 53])(
    "rejects the bound %s without drawing",
    (bound) => {
      const { random, fills } = scripted([5]);
      expect(() => random.nextInt(bound)).toThrow(RangeError);
      expect(fills).toEqual([]);
      // The failed call consumed nothing.
      expect(random.nextInt(2 ** 32)).toBe(5);
    },
  );

  it("refills its buffer only when every value has been used, continuing in order", () => {
    const raws = Array.from({ length: 200 }, (_, i) => i);
    const { random, fills } = scripted(raws);
    const drawn: number[] = [];
    while (fills.length < 2) drawn.push(random.nextInt(2 ** 32));
    // The last value drawn is the first of the second fill.
    const perFill = fills[0] as number;
    expect(drawn).toEqual(raws.slice(0, perFill + 1));
    // The platform fills at most 65,536 bytes per call.
    expect(perFill * 4).toBeLessThanOrEqual(65_536);
    expect(fills).toEqual([perFill, perFill]);
  });

  it("keeps redrawing across a refill when the buffer ends in the tail", () => {
    // Learn the buffer size, then end the first fill with rejected values.
    const probe = scripted([]);
    probe.random.nextInt(2);
    const perFill = probe.fills[0] as number;
    const raws = [...Array.from({ length: perFill - 2 }, () => 0), TOP, TOP, 4, 9];
    const { random, fills } = scripted(raws);
    for (let i = 0; i < perFill - 2; i++) random.nextInt(3);
    expect(random.nextInt(3)).toBe(1);
    expect(fills).toHaveLength(2);
    expect(random.nextInt(3)).toBe(0);
  });

  it("draws from the platform's generator by default", () => {
    const random = new SecureRandom();
    const seen = new Set<number>();
    for (let i = 0; i < 6000; i++) {
      const value = random.nextInt(6);
      expect(Number.isInteger(value) && value >= 0 && value < 6).toBe(true);
      seen.add(value);
    }
    // Missing one of six values in 6000 fair draws has a chance below 10^-470.
    expect(seen.size).toBe(6);
  });
});
