/** A colour as the browser reports it computed: `rgb(r, g, b)` or `rgba(r, g, b, a)`. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function parseColour(css: string): Rgba {
  const match =
    /^rgba?\((\d+(?:\.\d+)?), (\d+(?:\.\d+)?), (\d+(?:\.\d+)?)(?:, (\d*\.?\d+))?\)$/.exec(css);
  if (!match) throw new Error(`not a computed sRGB colour: ${css}`);
  const [r, g, b] = match.slice(1, 4).map(Number) as [number, number, number];
  return { r, g, b, a: match[4] === undefined ? 1 : Number(match[4]) };
}

/** Relative luminance after WCAG 2. */
function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The WCAG contrast ratio, from 1 to 21, of a colour drawn over an opaque one; a see-through
 * colour counts as what it makes of the one beneath.
 */
export function contrastRatio(drawn: string, beneath: string): number {
  const [top, bottom] = [parseColour(drawn), parseColour(beneath)];
  if (bottom.a !== 1) throw new Error(`a see-through colour beneath: ${beneath}`);
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  const seen = { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
  const [light, dark] = [luminance(seen), luminance(bottom)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}
