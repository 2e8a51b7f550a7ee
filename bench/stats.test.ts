/*
 * Checks the rank calculation by itself first, then the summary that uses those ranks as positions
 * among the sorted values.
 */
import { describe, expect, it } from "vitest";
import { medianIntervalRanks, summary } from "./stats.ts";

describe("the median's interval", () => {
  // The ranks of the distribution-free 95 % interval, as printed in tables of the sign test.
  it.each([
    [1, null],
    [5, null],
    [6, [1, 6]],
    [10, [2, 9]],
    [20, [6, 15]],
    [30, [10, 21]],
  ])("of %i values spans ranks %j", (n, ranks) => {
    expect(medianIntervalRanks(n)).toEqual(ranks);
  });

  it("is read off the sorted finite values", () => {
    // NaN and "x" are dropped, which leaves 1 to 10: each value equals its rank, so ranks [2, 9]
    // read as low 2 and high 9.
    const values = [7, 3, Number.NaN, 10, 1, 9, 4, 2, "x", 8, 6, 5];
    expect(summary(values)).toEqual({ n: 10, median: 5.5, low: 2, high: 9, p95: 10, max: 10 });
  });

  it("is left out when there are too few values", () => {
    expect(summary([3, 1, 2])).toMatchObject({ n: 3, median: 2, low: null, high: null });
    expect(summary([])).toMatchObject({ n: 0, median: null, low: null, high: null });
  });
});
