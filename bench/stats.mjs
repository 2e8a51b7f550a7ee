/** Summaries and the plain-text tables of the report. */

/** Count, median, 95th percentile (nearest rank) and maximum of the finite numbers in `values`. */
export function summary(values) {
  const sorted = values.filter((v) => typeof v === "number" && Number.isFinite(v));
  sorted.sort((a, b) => a - b);
  if (sorted.length === 0) return { n: 0, median: null, p95: null, max: null };
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { n: sorted.length, median, p95: at(0.95), max: sorted[sorted.length - 1] };
}

export function table(header, rows) {
  const cells = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  return [line(cells[0]), widths.map((w) => "-".repeat(w)).join("  "), ...cells.slice(1).map(line)]
    .join("\n")
    .concat("\n");
}

export const ms = (v) => (v === null || v === undefined ? "-" : v.toFixed(1));
export const kb = (v) => (v === null || v === undefined ? "-" : (v / 1024).toFixed(1));
export const ratio = (v) => (v === null || v === undefined ? "-" : v.toFixed(2));
export const percent = (v) => (v === null || v === undefined ? "-" : `${v.toFixed(1)} %`);
