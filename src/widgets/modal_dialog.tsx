import { Component, type ComponentChildren, createRef } from "preact";
import { isOutside } from "./outside_tap.ts";

interface ModalDialogProps {
  readonly class: string;
  /** The id of the element that names the dialog. */
  readonly labelledBy: string;
  /** A tap outside, Escape or the platform's back (a close request): the owner closes the dialog. */
  readonly onDismiss: () => void;
  readonly children?: ComponentChildren;
}

/**
 * A modal dialog, open for as long as it is mounted: the page behind it takes no taps, and a tap
 * outside it only dismisses it.
 */
export class ModalDialog extends Component<ModalDialogProps> {
  readonly #ref = createRef<HTMLDialogElement>();

  override componentDidMount() {
    this.#ref.current?.showModal();
  }

  // Closing before removal hands the focus back to the control that opened the dialog.
  override componentWillUnmount() {
    this.#ref.current?.close();
  }

  override render({ class: className, labelledBy, onDismiss, children }: ModalDialogProps) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard dismisses the dialog with Escape, through onCancel.
      <dialog
        ref={this.#ref}
        class={className}
        aria-labelledby={labelledBy}
        onCancel={(event) => {
          event.preventDefault();
          onDismiss();
        }}
        onClick={(event) => {
          if (isOutside(event.currentTarget, event)) onDismiss();
        }}
      >
        {children}
      </dialog>
    );
  }
}
