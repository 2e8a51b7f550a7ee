// Renders the app icon (public/favicon.svg) to the PNG sizes that installed apps and home screens
// ask for, with the installed Chromium: `npm run icons`, after a change of the icon.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../common/chromium_path.ts";

const publicDir = new URL("../public/", import.meta.url);
const svg = readFileSync(new URL("favicon.svg", publicDir), "utf8");
const sizes: readonly (readonly [file: string, size: number])[] = [
  ["icon-192.png", 192],
  ["icon-512.png", 512],
  ["apple-touch-icon.png", 180],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [file, size] of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:#fff}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: fileURLToPath(new URL(file, publicDir)), omitBackground: false });
    await page.close();
    console.log(`public/${file}`);
  }
} finally {
  await browser.close();
}
