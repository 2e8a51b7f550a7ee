/*
 * Checks `ssim` and `luma` on small synthetic planes, with no image files: a smooth texture is
 * compared with itself and with ever worse copies, and luma with values worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { luma, ssim } from "./picture_quality.ts";

/**
 * Row by row: at width 64, index 70 is x 6, y 1.
 */
const plane = (width: number, height: number, value: (x: number, y: number) => number) =>
  Float32Array.from({ length: width * height }, (_, i) => value(i % width, Math.floor(i / width)));

describe("the structural similarity of two pictures", () => {
  const texture = plane(64, 48, (x, y) => 128 + 60 * Math.sin(x / 2) * Math.cos(y / 3));

  it("is 1 for the same picture, and falls as noise and blur grow", () => {
    expect(ssim(texture, texture, 64, 48)).toBeCloseTo(1, 10);
    let seed = 1;
    const noise = () => {
      // The fixed seed repeats the same noise every run; the mask keeps it non-negative, so values
      // span -10 to 10.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return (seed % 21) - 10;
    };
    const noisy = texture.map((v) => v + noise());
    const noisier = texture.map((v) => v + 3 * noise());
    const flat = plane(64, 48, () => 128);
    const [light, heavy, gone] = [noisy, noisier, flat].map((b) => ssim(texture, b, 64, 48));
    expect(light).toBeLessThan(1);
    expect(heavy).toBeLessThan(light as number);
    expect(gone).toBeLessThan(0.1);
  });

  it("reads luma from RGB and RGBA alike, and refuses planes of another size", () => {
    expect([...luma(Uint8Array.from([255, 255, 255, 0, 0, 0]), 3)]).toEqual([255, 0]);
    // 0.299 × 255 ≈ 76 and 0.114 × 255 ≈ 29; the fourth byte is skipped.
    expect([...luma(Uint8Array.from([255, 0, 0, 9, 0, 0, 255, 9]), 4)].map(Math.round)).toEqual([
      76, 29,
    ]);
    expect(() => ssim(texture, texture, 32, 48)).toThrow(/64|32/);
  });
});
