/*
 * Tests the two layers of the reader apart: parseCsv for the splitting into records, readCardList
 * for the header and the rules of a card. Refusals are matched on their message, because the line
 * number and the reason in it are what a user mends the file by.
 */
import { describe, expect, it } from "vitest";
import { DeckError } from "../common/deck_file.ts";
import { parseCsv, readCardList } from "./csv.ts";

/**
 * Drops the line numbers, which have a test of their own below.
 */
const fields = (text: string) => parseCsv(text, "cards.csv").map((record) => record.fields);

describe("reading CSV", () => {
  it.each([
    [
      "plain fields",
      "a,b,c\n1,2,3\n",
      [
        ["a", "b", "c"],
        ["1", "2", "3"],
      ],
    ],
    [
      "CRLF line ends and no final line end",
      "a,b\r\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["empty fields", ",,\n", [["", "", ""]]],
    ["commas in quotes", '"Smith, Anna",x\n', [["Smith, Anna", "x"]]],
    ["quotes written twice", '"say ""hi""",""\n', [['say "hi"', ""]]],
    ["a line break in quotes", '"two\nlines",x\n', [["two\nlines", "x"]]],
    ["letters of any script", "Äpfel,ñandú,日本,🍎\n", [["Äpfel", "ñandú", "日本", "🍎"]]],
    ["spaces kept as they are", " a , b \n", [[" a ", " b "]]],
  ])("splits %s", (_, text, records) => {
    // A comma or a line end closes a field even when it is empty, so two commas and a line end
    // make three fields.
    expect(fields(text)).toEqual(records);
  });

  it("gives each record the line it starts on, counting line breaks inside quotes", () => {
    const lines = parseCsv('a\n"b\nc"\nd\n', "cards.csv").map((record) => record.line);
    expect(lines).toEqual([1, 2, 4]);
  });

  it.each([
    ['a,"open\n\nend', /cards\.csv line 1: a quoted field is never closed/],
    ['a\nb,"x"y\n', /cards\.csv line 2: a quoted field must end at its closing quote/],
    ['a\nb,x"y"\n', /cards\.csv line 2: a quote inside a field that does not start with one/],
    ["a\rb\n", /cards\.csv line 1: a carriage return without a line feed/],
  ])("refuses %j", (text, message) => {
    // The class matters as well as the message: the command line prints a DeckError without a
    // stack trace.
    expect(() => parseCsv(text, "cards.csv")).toThrow(DeckError);
    expect(() => parseCsv(text, "cards.csv")).toThrow(message);
  });
});

describe("reading a card list", () => {
  const header = "picture,id,name,translation\n";

  it("reads a card per line, skips blank lines, and leaves out an empty translation", () => {
    const text = `\uFEFF${header}fox.jpg,fox,"Fox, red",Fuchs\n\nowl.png,owl,"The ""wise"" owl",\n`;
    expect(readCardList(text, "cards.csv")).toEqual([
      { line: 2, picture: "fox.jpg", id: "fox", name: "Fox, red", translation: "Fuchs" },
      { line: 4, picture: "owl.png", id: "owl", name: 'The "wise" owl' },
    ]);
  });

  it.each([
    ["", /line 1: expected the header picture,id,name,translation, found ""/],
    [
      "picture,id,name\nfox.jpg,fox,Fox\n",
      /line 1: expected the header picture,id,name,translation, found "picture,id,name"/,
    ],
    ["Picture,Id,Name,Translation\n", /line 1: expected the header/],
    [
      `${header}fox.jpg,fox,Fox\n`,
      /line 2: expected 4 fields \(picture,id,name,translation\), found 3/,
    ],
    [`${header}fox.jpg,fox,Fox,Fuchs,extra\n`, /line 2: expected 4 fields .*found 5/],
    [`${header}fox.jpg,fox,Fox,\n,owl,Owl,\n`, /line 3: the picture is empty/],
    [`${header}fox.jpg, ,Fox,\n`, /line 2: the id is empty/],
    [`${header}fox.jpg,fox,,\n`, /line 2: the name is empty/],
  ])("refuses %j", (text, message) => {
    expect(() => readCardList(text, "cards.csv")).toThrow(message);
  });
});
