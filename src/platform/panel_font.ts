/**
 * Loads the panels' whole font, and once it is there has every panel text drawn with it. A page
 * whose prerendered markup draws panel text carries the glyphs of the game's own texts inline, in
 * a face of their own that its inline script adds and puts in front of the whole font by marking
 * the root with `PANEL_FONT_INLINE`, until the root has `PANEL_FONT_LOADED`
 * (build/panel_font_subset.ts, styles/base.css); from then on a typed name is drawn in the whole
 * font, in one run, as every other text. A page that draws no panel text does not preload the font: this also
 * starts it there, so that the screens behind it, such as the start screen under the feedback
 * page, show their text at once when the players go there. The family is the stylesheet's own.
 */
export const PANEL_FONT_INLINE = "panel-font-inline";
export const PANEL_FONT_LOADED = "panel-font-loaded";

export function loadPanelFont(document: Document): void {
  const root = document.documentElement;
  const family = getComputedStyle(root).getPropertyValue("--panel-font-whole").trim();
  // A font that does not come leaves the text to the inline glyphs, then to the fallback.
  if (!family) return;
  document.fonts
    .load(`1em ${family}`)
    .then((faces) => {
      if (faces.length > 0) root.classList.add(PANEL_FONT_LOADED);
    })
    .catch(() => {});
}
