/*
 * Follows panel text on its way to the inline font: markup to text, text to sorted code points,
 * points to a `unicode-range`, and all of it into one script. The first three steps are pure
 * functions, checked on small inputs. The script is run for real against fakes that record what it
 * does, with a subset cut from the real font file.
 */
import { describe, expect, it } from "vitest";
import {
  INLINE_FAMILY,
  inlineCharacters,
  inlineGlyphsScript,
  textOf,
  unicodeRange,
} from "./panel_font_subset.ts";

describe("the panels' inline face", () => {
  it("takes its texts from prerendered markup, character references read", () => {
    // Each tag turns into one space, hence the two between `</p>` and `<span>`, and the `title`
    // goes with its tag. `&#76;` gives L and `&#x20;` a space; `&hellip;` is not in the entity
    // table, so it stays as written.
    expect(
      textOf(
        '<p class="a">Tom &amp; Jerry</p><span title="x&gt;">&#76;oading&#x20;&hellip;</span>',
      ),
    ).toBe(" Tom & Jerry  Loading &hellip; ");
  });

  it.each([
    [
      ["ab", "ba"],
      [0x61, 0x62],
    ],
    [["a\nb\tc"], [0x61, 0x62, 0x63]],
    [["a b"], [0x20, 0x61, 0x62]],
    [["Łódź 😀"], [0x20, 0x64, 0xf3, 0x141, 0x17a, 0x1f600]],
  ])("holds each character of %j once, in order", (texts, points) => {
    // Text is walked by code point, so the emoji counts once, as 0x1f600, and not as two
    // surrogates.
    expect(inlineCharacters(texts)).toEqual(points);
  });

  it.each([
    [[0x41], "U+41"],
    [[0x20, 0x21, 0x2e, 0x30, 0x31, 0x32, 0x61], "U+20-21,U+2E,U+30-32,U+61"],
    [[0x1f600, 0x1f601], "U+1F600-1F601"],
  ])("%j is the range %s, exactly", (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  it("is a script that adds a face of just the given glyphs, read from its bytes, marks the root and starts the whole face", async () => {
    const script = await inlineGlyphsScript(["Start Game", "player1"], "glyphs-inline");
    const added: { family: string; bytes: Uint8Array; descriptors: object }[] = [];
    const marked: string[] = [];
    const loading: string[] = [];
    class FontFace {
      constructor(family: string, bytes: Uint8Array, descriptors: object) {
        added.push({ family, bytes, descriptors });
      }
    }
    const document = {
      fonts: {
        add: () => {},
        // The script calls `.catch` on the result, so the fake has to return a promise.
        load: (font: string) => {
          loading.push(font);
          return Promise.resolve([]);
        },
      },
      documentElement: { classList: { add: (name: string) => marked.push(name) } },
    };
    // The fakes go in as parameters, which hide any globals of the same names from the script.
    new Function("document", "FontFace", "atob", script)(document, FontFace, atob);
    expect(added).toHaveLength(1);
    const [face] = added;
    expect(face?.family).toBe(INLINE_FAMILY);
    // Twelve characters, the space included; only l and m (6C, 6D) are neighbours, so they form
    // the one run.
    expect(face?.descriptors).toEqual({
      unicodeRange: "U+20,U+31,U+47,U+53,U+61,U+65,U+6C-6D,U+70,U+72,U+74,U+79",
      display: "block",
    });
    expect(
      Buffer.from(face?.bytes ?? [])
        .subarray(0, 4)
        .toString("latin1"),
    ).toBe("wOF2");
    // Eleven glyphs of an 18 kB face.
    expect(face?.bytes.length).toBeLessThan(3000);
    expect(marked).toEqual(["glyphs-inline"]);
    expect(loading).toEqual(['1em "Nerko One"']);
    // With no `<` in it, the script cannot close the script element of the page that carries it.
    expect(script).not.toContain("<");
    // A line break is below 0x20 and is dropped, which leaves no points to cut a subset from.
    await expect(inlineGlyphsScript(["\n"], "glyphs-inline")).rejects.toThrow(/no panel text/);
  });
});
