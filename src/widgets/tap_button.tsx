import type { ButtonHTMLAttributes, ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { followsTap, type TapRelease, TapTracker } from "./tap_tracker.ts";

/** The release that last ran a tap, until the click that the browser may send after it. */
let lastTap: TapRelease | undefined;
let guarding = false;

/** Swallows, wherever it lands, the click that follows a tap already run from its release. */
function guardClicks(): void {
  if (guarding) return;
  guarding = true;
  window.addEventListener(
    "pointerdown",
    (event) => {
      // A new stroke of the same pointer comes after the click of its last one.
      if (lastTap?.pointerId === event.pointerId) lastTap = undefined;
    },
    true,
  );
  window.addEventListener(
    "click",
    (event) => {
      const pointerId = "pointerId" in event ? (event as PointerEvent).pointerId : undefined;
      if (!followsTap({ detail: event.detail, pointerId, time: event.timeStamp }, lastTap)) return;
      lastTap = undefined;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

type ButtonProps = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "type" | "onClick" | "onPointerDown" | "onPointerUp" | "onPointerCancel"
>;

interface TapButtonProps extends ButtonProps {
  readonly onTap: () => void;
  readonly children?: ComponentChildren;
}

/**
 * A button whose action runs on a tap even while other fingers rest on the screen, where the
 * browser sends no click. The keyboard (Enter, Space) and assistive tools still click it.
 */
export function TapButton({ onTap, children, ...rest }: TapButtonProps) {
  const [tracker] = useState(() => new TapTracker());
  return (
    <button
      {...rest}
      type="button"
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        guardClicks();
        tracker.down(event.pointerId);
      }}
      onPointerUp={(event) => {
        // A touch stays captured by the element it went down on: ask what lies under the finger.
        const under = document.elementFromPoint(event.clientX, event.clientY);
        const over = under !== null && event.currentTarget.contains(under);
        if (!tracker.up(event.pointerId, over)) return;
        lastTap = { pointerId: event.pointerId, time: event.timeStamp };
        onTap();
      }}
      onPointerCancel={(event) => tracker.cancel(event.pointerId)}
      onClick={() => onTap()}
    >
      {children}
    </button>
  );
}
