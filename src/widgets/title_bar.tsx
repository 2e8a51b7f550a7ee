/*
 * Draws a screen's header with its title as the `h1`, and a back button before it only when the
 * caller passes `onBack`. The arrow is hidden from assistive tools, so `aria-label` names the
 * button.
 */
import "./title_bar.css";

interface TitleBarProps {
  readonly title: string;
  /** Shows the standard back control at the leading edge. */
  readonly onBack?: () => void;
}

export function TitleBar({ title, onBack }: TitleBarProps) {
  return (
    <header class="title-bar">
      {onBack && (
        <button type="button" class="unbutton title-bar-back" aria-label="Back" onClick={onBack}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
            />
          </svg>
        </button>
      )}
      <h1 class="title-bar-title">{title}</h1>
    </header>
  );
}
