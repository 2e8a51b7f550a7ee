/**
 * The longest hydration waits for the fonts of the first paint: a font that is slow to come, or
 * never comes, must not keep the game from starting.
 */
const FONT_WAIT_MS = 1000;

/**
 * Resolves once the prerendered page has been painted with its fonts. The script hydrates the page
 * only then, so that compiling, running and drawing never push that first paint back; taps
 * meanwhile are held by the early-event capture script (early_events.ts).
 */
export async function firstPaint(root: HTMLElement): Promise<void> {
  // Laying the page out starts the loads of the fonts it uses, which `fonts.ready` waits for.
  root.getBoundingClientRect();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WAIT_MS);
  });
  await Promise.race([document.fonts.ready, late]);
  clearTimeout(timer);
  // The next animation frame paints with the fonts; the task after it comes once it is painted.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
