// The panels' texts are in "Nerko One", whose face (18 kB) comes in a request of its own: a first
// frame that waited for it would show the panels without their texts. So each page that draws
// panel text carries, inline, a face of just the glyphs of the game's own texts (about 4.5 kB,
// gzipped), put in front of the whole font: the first frame draws every text with it, and nothing
// waits for the font's request. Once the whole face is loaded the page drops the inline one
// (src/platform/panel_font.ts), and a typed name is drawn in the whole face. Without JavaScript the
// page draws its texts with the whole face alone, once it has come.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import subsetFont from "subset-font";

/** The family of the inline face, first in the panels' font list until the whole face is in. */
export const INLINE_FAMILY = "Nerko One Inline";

/** The family of the whole face, as the stylesheet names it. */
const WHOLE_FAMILY = "Nerko One";

/** The face whose glyphs the inline face takes: the latin face of the font package. */
const WHOLE_FACE = "@fontsource/nerko-one/files/nerko-one-latin-400-normal.woff2";

/**
 * The panel texts that the game draws after its first frame, which no prerendered page holds:
 * with their glyphs inline, the game shows them at once even when the whole face is late.
 */
export const LATER_PANEL_TEXTS: readonly string[] = [
  "Finish move!",
  "Game Over :/",
  "Leave Feadback!",
  "Start again!",
  // The version label's digits, whatever the version.
  "0123456789.",
];

const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/** The text of prerendered markup: what lies between its tags, its character references read. */
export function textOf(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, " ")
    .replace(/&(?:#(\d+)|#x([0-9a-f]+)|(\w+));/gi, (whole, decimal, hex, name) => {
      if (decimal) return String.fromCodePoint(Number(decimal));
      if (hex) return String.fromCodePoint(Number.parseInt(hex, 16));
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

/** The characters of `texts` that the inline face holds: each once, in code point order. */
export function inlineCharacters(texts: readonly string[]): number[] {
  const points = new Set<number>();
  for (const text of texts) {
    for (const character of text) {
      const point = character.codePointAt(0) as number;
      // Line breaks and tabs draw no glyph; the space does, as an advance.
      if (point >= 0x20) points.add(point);
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** A `unicode-range` of exactly `points`, runs of neighbours written as ranges. */
export function unicodeRange(points: readonly number[]): string {
  const parts: string[] = [];
  let start: number | undefined;
  let last: number | undefined;
  const hex = (point: number) => point.toString(16).toUpperCase();
  const flush = () => {
    if (start === undefined || last === undefined) return;
    parts.push(start === last ? `U+${hex(start)}` : `U+${hex(start)}-${hex(last)}`);
  };
  for (const point of points) {
    if (last !== undefined && point === last + 1) {
      last = point;
      continue;
    }
    flush();
    start = point;
    last = point;
  }
  flush();
  return parts.join(",");
}

/**
 * The script that puts the inline face in place: the glyphs of `texts`, a subset of the whole face
 * as WOFF2, handed to the browser as bytes (`new FontFace(family, bytes)`), which it reads there
 * and then, so the face is loaded before the script's next statement. A face named by a data: URL
 * in a stylesheet loads in a task of its own instead, and the first frame may come before it. The
 * script then marks the root with `inlineClass`, which puts the face in front of the whole font
 * (src/styles/base.css); its `unicode-range` is exactly the glyphs it holds, so that any other
 * character goes on to the whole face. It runs where the page's early-event capture script does,
 * whose element the first frame waits for. It also starts loading the whole face, which nothing on
 * the page asks for while the inline glyphs draw every text: so `document.fonts.ready` is the whole
 * font's arrival, as on a page without them.
 */
export async function inlineGlyphsScript(
  texts: readonly string[],
  inlineClass: string,
): Promise<string> {
  const points = inlineCharacters(texts);
  if (points.length === 0) throw new Error("no panel text to take the inline glyphs from");
  const whole = await readFile(createRequire(import.meta.url).resolve(WHOLE_FACE));
  const subset = await subsetFont(whole, String.fromCodePoint(...points), {
    targetFormat: "woff2",
  });
  const descriptors = JSON.stringify({ unicodeRange: unicodeRange(points), display: "block" });
  return [
    "(function(d){",
    `var b=Uint8Array.from(atob("${subset.toString("base64")}"),function(c){return c.charCodeAt(0)});`,
    `d.fonts.add(new FontFace(${JSON.stringify(INLINE_FAMILY)},b,${descriptors}));`,
    `d.documentElement.classList.add(${JSON.stringify(inlineClass)});`,
    `d.fonts.load(${JSON.stringify(`1em "${WHOLE_FAMILY}"`)}).catch(function(){})`,
    "})(document);",
  ].join("");
}
