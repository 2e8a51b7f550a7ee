/*
 * Pins down when a player's name counts as blank: one made up wholly of spaces or zero-width
 * characters gives way to the player's number, and any other stands as it is.
 */
import { describe, expect, it } from "vitest";
import { labelForBlankName, spokenName } from "./spoken_name.ts";

describe("names that show nothing", () => {
  it.each([
    ["the empty name", ""],
    ["spaces", "   "],
    ["no-break spaces", "\u00A0\u00A0"],
    ["zero-width spaces and joiners", "\u200B\u200C\u200D"],
    ["a word joiner and a byte order mark", "\u2060\uFEFF"],
    ["a mix of them all", " \u00A0\u200B \u2060\uFEFF\u200D"],
  ])("%s are called by the player's number", (_what, name) => {
    expect([labelForBlankName(name, 1), labelForBlankName(name, 2)]).toEqual([
      "Player 1",
      "Player 2",
    ]);
    expect(spokenName(name, 2)).toBe("Player 2");
  });

  it.each([
    ["a plain name", "Ann"],
    ["a name between spaces", "  Ann\u00A0"],
    ["a single visible character after zero-width ones", "\u200B.\u200B"],
  ])("%s speaks for itself", (_what, name) => {
    expect(labelForBlankName(name, 1)).toBeUndefined();
    // The name comes back untrimmed, so the one between spaces keeps them.
    expect(spokenName(name, 1)).toBe(name);
  });
});
