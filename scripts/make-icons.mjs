// Renders the app icon (public/favicon.svg) to the PNG sizes that installed apps and home screens
// ask for, with the installed Chromium.
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../common/chromium_path.ts";

const executablePath = chromiumPath();
const svg = readFileSync(new URL("../public/favicon.svg", import.meta.url), "utf8");
/** @type {[file: string, size: number][]} */
const sizes = [
  ["icon-192.png", 192],
  ["icon-512.png", 512],
  ["apple-touch-icon.png", 180],
];

const browser = await chromium.launch({ executablePath });
try {
  for (const [file, size] of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:#fff}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: `public/${file}`, omitBackground: false });
    await page.close();
    console.log(`public/${file}`);
  }
} finally {
  await browser.close();
}
