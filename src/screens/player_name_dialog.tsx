import { ModalDialog } from "../widgets/modal_dialog.tsx";
import "./player_name_dialog.css";
import type { _StartGameScreenState } from "./start_game_screen_state.ts";

/** The rename dialog: every change of the field renames the player at once. */
export function PlayerNameDialogView({ state }: { state: _StartGameScreenState }) {
  return (
    <ModalDialog
      class="name-dialog"
      labelledBy="name-dialog-title"
      onDismiss={() => state.dialogDismissed()}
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
        <button type="button" class="unbutton name-dialog-button" onClick={() => state.dialogOk()}>
          OK
        </button>
      </div>
    </ModalDialog>
  );
}
