/** Summaries and the plain-text tables of the report. */

/** Count, median, 95th percentile (nearest rank) and maximum of the finite numbers in `values`. */
/**
 * @param {readonly unknown[]} values
 * @returns {{ n: number, median: number | null, p95: number | null, max: number | null }}
 */
export function summary(values) {
  const sorted = values.filter(
    /** @returns {v is number} */ (v) => typeof v === "number" && Number.isFinite(v),
  );
  sorted.sort((a, b) => a - b);
  if (sorted.length === 0) return { n: 0, median: null, p95: null, max: null };
  /** @param {number} q */
  const at = (q) =>
    /** @type {number} */ (sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]);
  const mid = Math.floor(sorted.length / 2);
  const median = /** @type {number} */ (
    sorted.length % 2 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
  );
  return { n: sorted.length, median, p95: at(0.95), max: at(1) };
}

/**
 * @param {readonly unknown[]} header
 * @param {readonly (readonly unknown[])[]} rows
 */
export function table(header, rows) {
  const cells = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i]?.length ?? 0)));
  /** @param {string[]} row */
  const line = (row) =>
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

/** @param {number | null | undefined} v */
export const ms = (v) => (v === null || v === undefined ? "-" : v.toFixed(1));
/** @param {number | null | undefined} v */
export const kb = (v) => (v === null || v === undefined ? "-" : (v / 1024).toFixed(1));
/** @param {number | null | undefined} v */
export const ratio = (v) => (v === null || v === undefined ? "-" : v.toFixed(2));
/** @param {number | null | undefined} v */
export const percent = (v) => (v === null || v === undefined ? "-" : `${v.toFixed(1)} %`);
