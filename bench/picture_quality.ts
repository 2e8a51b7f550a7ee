// How close a picture is to another, as a player sees it: the mean structural similarity (SSIM) of
// their luma, over 8×8 windows a half window apart. 1 is the same picture; scores above 0.98 are
// hard to tell apart side by side, and the loss of a sharper edge or of fine texture shows first
// as a lower score.

/** The luma (BT.601) of packed RGB or RGBA pixels. */
export function luma(pixels: Uint8Array, channels: number): Float32Array {
  const out = new Float32Array(pixels.length / channels);
  for (let i = 0, p = 0; p < out.length; i += channels, p++) {
    out[p] =
      0.299 * (pixels[i] as number) +
      0.587 * (pixels[i + 1] as number) +
      0.114 * (pixels[i + 2] as number);
  }
  return out;
}

const WINDOW = 8;
const STEP = 4;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

/** The mean SSIM of two luma planes of `width` × `height`. */
export function ssim(a: Float32Array, b: Float32Array, width: number, height: number): number {
  if (a.length !== width * height || b.length !== width * height) {
    throw new Error(`both planes must be ${width}×${height}`);
  }
  let sum = 0;
  let windows = 0;
  const n = WINDOW * WINDOW;
  for (let y = 0; y + WINDOW <= height; y += STEP) {
    for (let x = 0; x + WINDOW <= width; x += STEP) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < WINDOW; dy++) {
        const row = (y + dy) * width + x;
        for (let dx = 0; dx < WINDOW; dx++) {
          const va = a[row + dx] as number;
          const vb = b[row + dx] as number;
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      windows++;
    }
  }
  if (windows === 0) throw new Error(`a ${width}×${height} picture is smaller than one window`);
  return sum / windows;
}
