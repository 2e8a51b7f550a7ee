import type { Page } from "@playwright/test";
import { expect, holdScript } from "./fixtures.ts";

// Pages opened as a slow first load shows them, with the app's script held back, and what reaches
// their controls.

/**
 * Counts, from the start of the page, the pointer releases and clicks that reach the app's controls
 * (below the window, where the early-event capture script holds early ones back).
 */
async function countArrivals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    Object.assign(window, { __arrivals: seen });
    for (const type of ["pointerup", "click"]) {
      document.addEventListener(
        type,
        (event) => {
          const control = (event.target as Element | null)?.closest?.("button");
          if (!control) return;
          const key = `${type} ${control.getAttribute("aria-label") ?? control.textContent}`;
          seen[key] = (seen[key] ?? 0) + 1;
        },
        true,
      );
    }
  });
}

export const arrivals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __arrivals: Record<string, number> }).__arrivals);

/** Opens `path` with the app's script held back, until its prerendered page shows `control`. */
export async function openHeld(page: Page, path: string, control: string) {
  await countArrivals(page);
  const release = await holdScript(page);
  await page.goto(path, { waitUntil: "commit" });
  const button = page.getByRole("button", { name: control, exact: true });
  await expect(button).toBeVisible();
  return { button, release };
}
