// An SVG's natural size, the size a browser draws it at when nothing else says: the game never
// draws a picture larger than that, so an SVG that says width="100" would stay small on a tablet.
// Every SVG of a deck is therefore given the size of the deck's bitmaps, 1024 px on its long side,
// in the proportions of its viewBox.

/** The long side of every picture of a deck, bitmap or SVG. */
export const NATURAL_LONG_SIDE = 1024;

const ROOT_TAG = /<svg(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/;
const ATTRIBUTE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const NUMBER = "[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?";
const PIXELS = new RegExp(`^\\s*(${NUMBER})\\s*(?:px)?\\s*$`);

/**
 * The SVG with its root's `width` and `height` set to its natural size. Without a viewBox, one is
 * made from a width and height in pixels, so that the drawing scales with the new size.
 */
export function withNaturalSize(
  svg: string,
): { svg: string; width: number; height: number } | { problem: string } {
  // A comment or processing instruction before the root may itself mention "<svg".
  const masked = svg.replace(/<!--[\s\S]*?-->|<\?[\s\S]*?\?>/g, (text) => " ".repeat(text.length));
  const root = ROOT_TAG.exec(masked);
  if (!root) return { problem: "it has no <svg> element" };
  const tag = svg.slice(root.index, root.index + root[0].length);
  const [, attributeText = "", selfClosing = ""] = ROOT_TAG.exec(tag) ?? [];
  const attributes = new Map<string, string>();
  for (const [, name = "", double, single] of attributeText.matchAll(ATTRIBUTE)) {
    attributes.set(name, double ?? single ?? "");
  }
  let box = viewBoxSize(attributes.get("viewBox"));
  let viewBox = "";
  if (!box) {
    const width = pixels(attributes.get("width"));
    const height = pixels(attributes.get("height"));
    if (width === undefined || height === undefined) {
      return {
        problem:
          'it has no viewBox, and no width and height in pixels to make one from: add viewBox="0 0 W H" to its <svg> tag, with W and H the width and height of the drawing',
      };
    }
    box = { width, height };
    viewBox = ` viewBox="0 0 ${width} ${height}"`;
  }
  const scale = NATURAL_LONG_SIDE / Math.max(box.width, box.height);
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  const kept = attributeText.replace(/\s(?:width|height)\s*=\s*(?:"[^"]*"|'[^']*')/g, "");
  const newTag = `<svg${kept.trimEnd()}${viewBox} width="${width}" height="${height}"${selfClosing}>`;
  return {
    svg: svg.slice(0, root.index) + newTag + svg.slice(root.index + tag.length),
    width,
    height,
  };
}

function viewBoxSize(value: string | undefined): { width: number; height: number } | undefined {
  if (value === undefined) return undefined;
  const parts = value
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const [, , width = Number.NaN, height = Number.NaN] = parts;
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return undefined;
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function pixels(value: string | undefined): number | undefined {
  const match = value === undefined ? null : PIXELS.exec(value);
  const number = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : undefined;
}
