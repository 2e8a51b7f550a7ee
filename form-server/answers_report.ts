// Players' texts end up in a terminal and in spreadsheets, both of which run some text as
// commands: control characters are shown, never sent to the terminal, and a CSV cell that a
// spreadsheet would read as a formula is written as plain text.

import type { StoredAnswer } from "./answers_database.ts";

const BAR_WIDTH = 30;

const UNSAFE_IN_A_TERMINAL =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/**
 * A line break becomes a visible mark, and the replacement character takes the place of any
 * other control character (an escape sequence would drive the terminal) and of the marks that
 * change the order or the lines in which text is shown: the bidirectional embeddings, overrides
 * and isolates (U+202A to U+202E, U+2066 to U+2069), the direction marks (U+200E, U+200F,
 * U+061C) and the line and paragraph separators (U+2028, U+2029). With them, a name could show
 * its text backwards, or make a row read as another answer's.
 */
export function terminalSafe(text: string): string {
  return text.replace(/\r?\n/g, " ⏎ ").replace(UNSAFE_IN_A_TERMINAL, "\ufffd");
}

function cut(text: string, width: number): string {
  const characters = [...text];
  return characters.length <= width ? text : `${characters.slice(0, width - 1).join("")}…`;
}

/** The count, one bar per rating and the latest of `answers` (oldest first). */
export function summaryText(
  answers: StoredAnswer[],
  { latest = 10, textWidth = 60 }: { latest?: number; textWidth?: number } = {},
): string {
  const lines = [`${answers.length} ${answers.length === 1 ? "answer" : "answers"}`];
  if (answers.length === 0) return `${lines[0]}\n`;
  const counts = [1, 2, 3, 4, 5].map((rating) => answers.filter((a) => a.rating === rating).length);
  const most = Math.max(...counts);
  const average = answers.reduce((sum, a) => sum + a.rating, 0) / answers.length;
  lines.push("", `Rating (average ${average.toFixed(2)}):`);
  for (let rating = 5; rating >= 1; rating--) {
    const count = counts[rating - 1] ?? 0;
    const bar = "█".repeat(most === 0 ? 0 : Math.round((count / most) * BAR_WIDTH));
    lines.push(`  ${rating} ${bar.padEnd(BAR_WIDTH)} ${count}`);
  }
  const shown = answers.slice(-latest).reverse();
  lines.push("", `Latest ${shown.length}:`);
  const rows = shown.map((a) => [
    a.time.replace("T", " ").slice(0, 16),
    String(a.rating),
    cut(terminalSafe(a.name), 20),
    cut(terminalSafe(a.change), textWidth),
  ]);
  lines.push(...table(["time (UTC)", "rating", "name", "what should we change"], rows));
  return `${lines.join("\n")}\n`;
}

function table(head: string[], rows: string[][]): string[] {
  const widths = head.map((title, i) =>
    Math.max([...title].length, ...rows.map((row) => [...(row[i] ?? "")].length)),
  );
  const line = (cells: string[]) =>
    `  ${cells.map((cell, i) => cell + " ".repeat((widths[i] ?? 0) - [...cell].length)).join("  ")}`.trimEnd();
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)];
}

const CSV_COLUMNS = ["id", "time", "gameVersion", "rating", "name", "change"] as const;

/**
 * One cell: quoted, with its quotes doubled, and with a leading apostrophe where its first
 * character would make a spreadsheet start a formula (tab and carriage return included, which some
 * skip before looking).
 */
export function csvCell(value: string | number): string {
  const text = String(value);
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function answersCsv(answers: StoredAnswer[]): string {
  const rows = [
    CSV_COLUMNS.join(","),
    ...answers.map((answer) => CSV_COLUMNS.map((column) => csvCell(answer[column])).join(",")),
  ];
  return `${rows.join("\r\n")}\r\n`;
}
