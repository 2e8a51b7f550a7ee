// How different two colours look to a person: CIEDE2000, the CIE's colour difference formula, on
// CIELAB coordinates of sRGB colours under daylight (D65). A difference of 1 is about the least a
// person notices side by side. A picture is judged by thousands of pixels, so the work is done on
// plain numbers, without an array for each colour.

export type Rgb = readonly [red: number, green: number, blue: number];
export type Lab = readonly [lightness: number, a: number, b: number];

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// The common case, a whole byte, is looked up.
const LINEAR = Float64Array.from({ length: 256 }, (_, byte) => linear(byte));

function linearOf(channel: number): number {
  return Number.isInteger(channel) && channel >= 0 && channel <= 255
    ? (LINEAR[channel] as number)
    : linear(channel);
}

// The white point of D65, for XYZ scaled so that its Y is 1.
const WHITE_X = 0.95047;
const WHITE_Z = 1.08883;
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

function f(t: number): number {
  return t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
}

/** CIELAB coordinates of the sRGB colour `red`, `green`, `blue` (0 to 255) into `out`. */
export function labInto(red: number, green: number, blue: number, out: Float64Array): void {
  const r = linearOf(red);
  const g = linearOf(green);
  const b = linearOf(blue);
  const fx = f((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / WHITE_X);
  const fy = f(0.2126729 * r + 0.7151522 * g + 0.072175 * b);
  const fz = f((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / WHITE_Z);
  out[0] = 116 * fy - 16;
  out[1] = 500 * (fx - fy);
  out[2] = 200 * (fy - fz);
}

/** CIELAB coordinates of an sRGB colour (0 to 255 a channel). */
export function lab([red, green, blue]: Rgb): Lab {
  const out = new Float64Array(3);
  labInto(red, green, blue, out);
  return [out[0] as number, out[1] as number, out[2] as number];
}

const DEGREE = Math.PI / 180;
const POW25_7 = 25 ** 7;

function seventh(x: number): number {
  const cube = x * x * x;
  return cube * cube * x;
}

/** The hue angle of a and b, in degrees from 0 to 360. */
function hue(b: number, a: number): number {
  if (a === 0 && b === 0) return 0;
  const angle = Math.atan2(b, a) / DEGREE;
  return angle < 0 ? angle + 360 : angle;
}

/**
 * CIEDE2000 difference of two CIELAB colours (kL = kC = kH = 1), after Sharma, Wu and Dalal, "The
 * CIEDE2000 color-difference formula: implementation notes" (2005), whose test pairs check it.
 */
export function ciede2000([l1, a1, b1]: Lab, [l2, a2, b2]: Lab): number {
  return difference(l1, a1, b1, l2, a2, b2);
}

function difference(l1: number, a1: number, b1: number, l2: number, a2: number, b2: number) {
  const c1 = Math.sqrt(a1 * a1 + b1 * b1);
  const c2 = Math.sqrt(a2 * a2 + b2 * b2);
  const cMean7 = seventh((c1 + c2) / 2);
  const g = 0.5 * (1 - Math.sqrt(cMean7 / (cMean7 + POW25_7)));
  const a1p = (1 + g) * a1;
  const a2p = (1 + g) * a2;
  const c1p = Math.sqrt(a1p * a1p + b1 * b1);
  const c2p = Math.sqrt(a2p * a2p + b2 * b2);
  const h1p = hue(b1, a1p);
  const h2p = hue(b2, a2p);

  const dL = l2 - l1;
  const dC = c2p - c1p;
  let dh = 0;
  if (c1p * c2p !== 0) {
    dh = h2p - h1p;
    if (dh > 180) dh -= 360;
    else if (dh < -180) dh += 360;
  }
  const dH = 2 * Math.sqrt(c1p * c2p) * Math.sin((dh / 2) * DEGREE);

  const lMean = (l1 + l2) / 2;
  const cMeanP = (c1p + c2p) / 2;
  let hMean = h1p + h2p;
  if (c1p * c2p !== 0) {
    if (Math.abs(h1p - h2p) <= 180) hMean /= 2;
    else hMean = hMean < 360 ? (hMean + 360) / 2 : (hMean - 360) / 2;
  }
  const t =
    1 -
    0.17 * Math.cos((hMean - 30) * DEGREE) +
    0.24 * Math.cos(2 * hMean * DEGREE) +
    0.32 * Math.cos((3 * hMean + 6) * DEGREE) -
    0.2 * Math.cos((4 * hMean - 63) * DEGREE);
  const hShift = (hMean - 275) / 25;
  const dTheta = 30 * Math.exp(-hShift * hShift);
  const cMeanP7 = seventh(cMeanP);
  const rC = 2 * Math.sqrt(cMeanP7 / (cMeanP7 + POW25_7));
  const lShift = (lMean - 50) * (lMean - 50);
  const sL = 1 + (0.015 * lShift) / Math.sqrt(20 + lShift);
  const sC = 1 + 0.045 * cMeanP;
  const sH = 1 + 0.015 * cMeanP * t;
  const rT = -Math.sin(2 * dTheta * DEGREE) * rC;
  const l = dL / sL;
  const c = dC / sC;
  const h = dH / sH;
  return Math.sqrt(l * l + c * c + h * h + rT * c * h);
}

/**
 * Whether the CIEDE2000 difference of two colours is below `limit`. Many of a photo's colours
 * differ from a panel's in lightness alone by more than that, which the rest of the formula never
 * makes up for (its lightness term is a lower bound of it): those are told apart at once.
 */
export function closerThan(x: Lab | Float64Array, y: Lab | Float64Array, limit: number): boolean {
  const l1 = x[0] as number;
  const l2 = y[0] as number;
  const lMean = (l1 + l2) / 2;
  const lShift = (lMean - 50) * (lMean - 50);
  const sL = 1 + (0.015 * lShift) / Math.sqrt(20 + lShift);
  if (Math.abs(l1 - l2) / sL >= limit) return false;
  return difference(l1, x[1] as number, x[2] as number, l2, y[1] as number, y[2] as number) < limit;
}
