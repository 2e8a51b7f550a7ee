// The rules a deck must meet before it ships, as plain functions: the deck check feeds them files,
// the tests feed them tables.

/**
 * Why `asset` is not a plain relative path inside cards/, or undefined when it is. The app puts
 * "cards/" in front of it, so anything that could climb out of that folder, start from the site's
 * root or name another origin must be refused here rather than found out by the players.
 */
export function assetPathProblem(asset: string): string | undefined {
  if (asset === "") return "is empty";
  if (asset.includes("\\")) return "holds a backslash; use / between folders";
  if (asset.startsWith("/")) return "starts with /";
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(asset);
  if (scheme) return `starts with the scheme ${scheme[0]}`;
  if ([...asset].some((c) => c < " " || c === "\u007f")) return "holds a control character";
  const segments = asset.split("/");
  if (segments.includes("..")) return 'holds a ".." segment';
  if (segments.includes(".")) return 'holds a "." segment';
  if (segments.includes("")) return "holds an empty folder name (//, or a trailing /)";
  return undefined;
}

export type Rgb = readonly [red: number, green: number, blue: number];

/** The panel colours a card can be shown on: pink for the top player, amber for the bottom one. */
export const PANELS: readonly { name: string; colour: Rgb }[] = [
  { name: "pink", colour: [0xe9, 0x1e, 0x63] },
  { name: "amber", colour: [0xff, 0xc1, 0x07] },
];

/** A picture below this contrast with its panel is hard to tell apart from it. */
export const MIN_CONTRAST = 1.5;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// Big decks hold thousands of pictures: look the common case, a whole byte, up.
const LINEAR = Float64Array.from({ length: 256 }, (_, byte) => linear(byte));

function linearOf(channel: number): number {
  return Number.isInteger(channel) ? (LINEAR[channel] as number) : linear(channel);
}

/** Relative luminance of an sRGB colour, as WCAG defines it. */
export function luminance([red, green, blue]: Rgb): number {
  return 0.2126 * linearOf(red) + 0.7152 * linearOf(green) + 0.0722 * linearOf(blue);
}

/** WCAG contrast ratio of two colours: 1 for equal colours, 21 for black on white. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The share (0 to 1) of a picture's visible pixels whose contrast with `panel` is below
 * `MIN_CONTRAST`. `rgba` holds straight (not premultiplied) RGBA bytes. Each pixel counts by its
 * opacity, and a half-transparent one is judged by what shows: its colour mixed with the panel's.
 * A picture without a visible pixel gives 1: there is nothing to see.
 */
export function lowContrastShare(rgba: Uint8Array, panel: Rgb): number {
  const [pr, pg, pb] = panel;
  const panelLuminance = luminance(panel);
  let visible = 0;
  let faint = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const a = rgba[i + 3] as number;
    if (a === 0) continue;
    const [r, g, b] = [rgba[i] as number, rgba[i + 1] as number, rgba[i + 2] as number];
    const alpha = a / 255;
    const mix = (picture: number, behind: number) => alpha * picture + (1 - alpha) * behind;
    const shown =
      a === 255 ? luminance([r, g, b]) : luminance([mix(r, pr), mix(g, pg), mix(b, pb)]);
    const ratio =
      (Math.max(shown, panelLuminance) + 0.05) / (Math.min(shown, panelLuminance) + 0.05);
    visible += a;
    if (ratio < MIN_CONTRAST) faint += a;
  }
  return visible === 0 ? 1 : faint / visible;
}

/** A picture nearly vanishes on a panel when most of what is visible of it has too little contrast. */
export function vanishesOn(share: number): boolean {
  return share > 0.5;
}
