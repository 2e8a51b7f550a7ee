/*
 * Checks how players' texts leave the program, as CSV and as a terminal summary. The CSV is parsed
 * back by a small reader written here, so the tests compare what a spreadsheet would see and not
 * just the raw quoting. The summary tests check counts, bar lengths, order and the replacement of
 * control characters.
 */
import { describe, expect, it } from "vitest";
import { answersCsv, csvCell, summaryText, terminalSafe } from "./answers_report.ts";

/**
 * The day runs from 1 to 9, so the single digit after the 0 always makes a valid date: id 1 gives
 * 2026-12-02, id 9 gives 2026-12-01.
 */
const answer = (id: number, rating: number, change: string, name = "") => ({
  id,
  time: `2026-12-0${(id % 9) + 1}T10:00:00.000Z`,
  gameVersion: "1.0.0",
  rating,
  change,
  name,
});

/** A spreadsheet's view of one CSV line: cells split on commas outside quotes, quotes undone. */
function cellsOf(csv: string): string[][] {
  // A row and its last cell are finished only by a CRLF outside quotes, so the text must end with
  // one, as the output of `answersCsv` does.
  const rows: string[][] = [[]];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < csv.length; i++) {
    const c = csv[i];
    // A doubled quote has to be tested before a single one, or the first of the pair would end the
    // cell. `"a ""b"""` is read as `a "b"`.
    if (quoted && c === '"' && csv[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') quoted = !quoted;
    else if (!quoted && c === ",") {
      rows.at(-1)?.push(cell);
      cell = "";
    } else if (!quoted && c === "\r" && csv[i + 1] === "\n") {
      rows.at(-1)?.push(cell);
      rows.push([]);
      cell = "";
      i++;
    } else cell += c;
  }
  // The closing CRLF opens one more row that gets no cells; it is dropped here.
  return rows.filter((row) => row.length > 0);
}

describe("the CSV export of hostile texts", () => {
  // The first six texts start with a formula character, tab or carriage return and gain an
  // apostrophe. The others come back unchanged, even with an equals sign further in or a line
  // break inside the cell.
  it.each([
    ['=HYPERLINK("http://evil.example","x")', '\'=HYPERLINK("http://evil.example","x")'],
    ["+1+2", "'+1+2"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1:A2)", "'@SUM(A1:A2)"],
    ["\t=1+1", "'\t=1+1"],
    ["\r=1+1", "'\r=1+1"],
    ['a "quoted", text', 'a "quoted", text'],
    ["two\r\nlines, and more", "two\r\nlines, and more"],
    ["a = b, not a formula", "a = b, not a formula"],
    ["", ""],
  ])("%j is read back by a spreadsheet as the text %j", (text, seen) => {
    // The same text serves as change and as name, so both free-text columns are checked at once.
    const rows = cellsOf(answersCsv([answer(1, 3, text, text)]));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual(["id", "time", "gameVersion", "rating", "name", "change"]);
    expect(rows[1]).toEqual(["1", "2026-12-02T10:00:00.000Z", "1.0.0", "3", seen, seen]);
  });

  it("quotes every cell, so no cell starts with a formula character outside its quotes", () => {
    expect(csvCell("=1")).toBe(`"'=1"`);
    expect(csvCell(5)).toBe('"5"');
  });
});

describe("the summary in the terminal", () => {
  it("counts, draws one bar per rating in proportion and lists the latest first", () => {
    // Ratings 5, 5, 1 and 5 add up to 16, hence the average of 4.00.
    const answers = [
      answer(1, 5, "old"),
      answer(2, 5, "more"),
      answer(3, 1, "bad"),
      answer(4, 5, "newest", "Di"),
    ];
    const text = summaryText(answers, { latest: 2 });
    expect(text).toMatch(/^4 answers\n/);
    // Returns the blocks and the count of one rating's line, or an empty array if there is no such
    // line, which then fails the comparison.
    const bar = (rating: number) =>
      (new RegExp(`^  ${rating} (█*) +(\\d+)$`, "m").exec(text) ?? []).slice(1);
    // The most frequent rating fills the whole width of 30; the others scale to it, so 1 answer
    // against 3 gives 10 blocks.
    expect(bar(5)).toEqual(["█".repeat(30), "3"]);
    expect(bar(1)).toEqual(["█".repeat(10), "1"]);
    expect(bar(3)).toEqual(["", "0"]);
    expect(text).toContain("average 4.00");
    const latest = text.slice(text.indexOf("Latest 2:"));
    expect(latest.indexOf("newest")).toBeLessThan(latest.indexOf("bad"));
    expect(latest).not.toContain("old");
  });

  // Only the control character itself is replaced. The rest of an escape sequence stays as
  // harmless visible text, such as `[2J`.
  it.each([
    ["\u001b]0;owned\u0007\u001b[2J", "\ufffd]0;owned\ufffd\ufffd[2J"],
    ["one\ntwo", "one ⏎ two"],
    ["\u009b31m", "\ufffd31m"],
    ["plain: été 🎴", "plain: été 🎴"],
    // Marks that turn the text around or break the row: "gnp.exe" shown as "exe.png".
    ["\u202egnp.exe", "\ufffdgnp.exe"],
    ["a\u202ab\u202bc\u202cd\u202de", "a\ufffdb\ufffdc\ufffdd\ufffde"],
    [
      "\u2066isolate\u2069 \u2067rtl\u2069 \u2068first\u2069",
      "\ufffdisolate\ufffd \ufffdrtl\ufffd \ufffdfirst\ufffd",
    ],
    ["mark\u200e\u200f\u061c", "mark\ufffd\ufffd\ufffd"],
    ["row\u2028next\u2029para", "row\ufffdnext\ufffdpara"],
    // Right-to-left text itself is shown as it is.
    ["שלום عربي", "שלום عربي"],
  ])("shows %j as %j, never sending a control character", (text, shown) => {
    expect(terminalSafe(text)).toBe(shown);
    // The whole summary is checked too; these texts are shorter than its 60-character limit, so
    // none is cut.
    expect(summaryText([answer(1, 2, text)])).toContain(shown);
  });

  it("says so when there are no answers", () => {
    // With no answers the summary ends after its first line, before an average would divide by
    // zero.
    expect(summaryText([])).toBe("0 answers\n");
  });
});
