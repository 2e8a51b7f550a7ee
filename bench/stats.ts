/** Summaries and the plain-text tables of the report. */

export interface Summary {
  n: number;
  median: number | null;
  low: number | null;
  high: number | null;
  p95: number | null;
  max: number | null;
}

/**
 * The ranks (from 1, in the sorted values) that bound an interval holding the true median with at
 * least `confidence`, whatever the values' distribution: how many of n values fall below the
 * median is binomial (n, 1/2). Null when n is too small for any interval to reach it (n < 6 at
 * 95 %).
 */
export function medianIntervalRanks(n: number, confidence = 0.95): [number, number] | null {
  let ranks: [number, number] | null = null;
  // P(X <= j) and P(X = j) for X ~ Bin(n, 1/2); the interval from rank k covers 1 - 2 P(X <= k - 1).
  let below = 0;
  let term = 0.5 ** n;
  for (let j = 0; j < n / 2; j++) {
    below += term;
    if (1 - 2 * below < confidence) break;
    ranks = [j + 1, n - j];
    term = (term * (n - j)) / (j + 1);
  }
  return ranks;
}

/**
 * Count, median with its 95 % interval, 95th percentile (nearest rank) and maximum of the finite
 * numbers in `values`.
 */
export function summary(values: readonly unknown[]): Summary {
  const sorted = values.filter((v): v is number => typeof v === "number" && Number.isFinite(v));
  sorted.sort((a, b) => a - b);
  if (sorted.length === 0) {
    return { n: 0, median: null, low: null, high: null, p95: null, max: null };
  }
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number;
  const mid = Math.floor(sorted.length / 2);
  const median = (
    sorted.length % 2 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
  ) as number;
  const ranks = medianIntervalRanks(sorted.length);
  const low = ranks ? (sorted[ranks[0] - 1] as number) : null;
  const high = ranks ? (sorted[ranks[1] - 1] as number) : null;
  return { n: sorted.length, median, low, high, p95: at(0.95), max: at(1) };
}

export function table(header: readonly unknown[], rows: readonly (readonly unknown[])[]): string {
  const cells = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i]?.length ?? 0)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join("  ");
  return [
    line(cells[0] ?? []),
    widths.map((w) => "-".repeat(w)).join("  "),
    ...cells.slice(1).map(line),
  ]
    .join("\n")
    .concat("\n");
}

type Figure = number | null | undefined;

export const ms = (v: Figure) => (v === null || v === undefined ? "-" : v.toFixed(1));
export const kb = (v: Figure) => (v === null || v === undefined ? "-" : (v / 1024).toFixed(1));
export const ratio = (v: Figure) => (v === null || v === undefined ? "-" : v.toFixed(2));
export const percent = (v: Figure) => (v === null || v === undefined ? "-" : `${v.toFixed(1)} %`);
