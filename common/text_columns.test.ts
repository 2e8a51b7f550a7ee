/*
 * Pins the widths that counting characters would get wrong (decomposed letters, joined emoji,
 * variation selectors), and that padding goes by columns: 🍳 already fills two of four.
 */
import { describe, expect, it } from "vitest";
import { padded, textColumns } from "./text_columns.ts";

describe("a text's width in a terminal", () => {
  it.each([
    ["Farm animals", 12],
    ["Żółw", 4],
    ["Z\u0307o\u0301łw", 4],
    ["Kuchnia 🍳", 10],
    ["👩‍👩‍👧", 2],
    ["❤️", 2],
    ["©", 1],
    ["", 0],
  ])("of %j is %i columns", (text, columns) => {
    expect(textColumns(text)).toBe(columns);
  });

  it("pads to a width, never cutting", () => {
    expect(padded("🍳", 4)).toBe("🍳  ");
    expect(padded("long", 2)).toBe("long");
  });
});
