/**
 * Starts loading the panels' font on a page whose prerendered markup draws no text in it and so
 * does not preload it (the feedback page, the error page), so that the screens behind, such as the
 * start screen under the feedback page, show their text at once when the players go there. The
 * family is the stylesheet's own.
 */
export function loadPanelFont(document: Document): void {
  const family = getComputedStyle(document.documentElement).getPropertyValue("--panel-font").trim();
  // A font that does not come leaves the text to the fallback after the block period.
  if (family) document.fonts.load(`1em ${family}`).catch(() => {});
}
