import { Component, createRef } from "preact";
import { isOutside } from "../widgets/outside_tap.ts";
import "./player_name_dialog.css";
import type { _StartGameScreenState } from "./start_game_screen_state.ts";

/** The rename dialog: every change of the field renames the player at once. */
export class PlayerNameDialogView extends Component<{ state: _StartGameScreenState }> {
  readonly #ref = createRef<HTMLDialogElement>();

  override componentDidMount() {
    this.#ref.current?.showModal();
  }

  // Closing before removal hands the focus back to the panel that opened the dialog.
  override componentWillUnmount() {
    this.#ref.current?.close();
  }

  override render({ state }: { state: _StartGameScreenState }) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard dismisses the dialog with Escape, through onCancel.
      <dialog
        ref={this.#ref}
        class="name-dialog"
        aria-labelledby="name-dialog-title"
        onCancel={(event) => {
          event.preventDefault();
          state.dialogDismissed();
        }}
        onClick={(event) => {
          if (isOutside(event.currentTarget, event)) state.dialogDismissed();
        }}
      >
        {/* The focus starts on the title, not the field: the keyboard comes up only when a player
            taps into the field. (A dialog element's own autofocus hands the focus on to the field.) */}
        <h2 id="name-dialog-title" class="name-dialog-title" tabIndex={-1} autofocus>
          Change Player Name:
        </h2>
        <input
          class="name-dialog-field"
          type="text"
          placeholder="Enter New Name"
          aria-label="Enter New Name"
          autocomplete="off"
          enterkeyhint="done"
          onInput={(event) => state.dialogTextChanged(event.currentTarget.value)}
        />
        <div class="name-dialog-actions">
          <button
            type="button"
            class="unbutton name-dialog-button"
            onClick={() => state.dialogCancel()}
          >
            CANCEL
          </button>
          <button
            type="button"
            class="unbutton name-dialog-button"
            onClick={() => state.dialogOk()}
          >
            OK
          </button>
        </div>
      </dialog>
    );
  }
}
