import { type ButtonHTMLAttributes, Component, type ComponentChildren } from "preact";
import { guardClicks, tapRan } from "./tap_guard.ts";
import { TapTracker } from "./tap_tracker.ts";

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
export class TapButton extends Component<TapButtonProps> {
  readonly #tracker = new TapTracker();

  override render({ onTap, children, ...rest }: TapButtonProps) {
    const tracker = this.#tracker;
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
          tapRan(event.timeStamp);
          onTap();
        }}
        onPointerCancel={(event) => tracker.cancel(event.pointerId)}
        onClick={() => onTap()}
      >
        {children}
      </button>
    );
  }
}
