import type { PlayerNames } from "../model/model.ts";
import { type ScreenContext, ScreenState } from "../navigation/screen.ts";
import type { AppInfoProvider } from "../platform/app_info.ts";
import { DeckChooser, type DeckSource, type Seat } from "./deck_chooser_state.ts";

export type NameChanged = (name: string) => void;

export type { PlayerNames };

/** The names the screen opens with, and where each rename is written before the screen shows it. */
export interface NameSource {
  readonly names: PlayerNames;
  rename(player: keyof PlayerNames, name: string): void;
}

/** The open player-name dialog: what it was opened with, to put back on "CANCEL". */
export interface PlayerNameDialog {
  /** Tells one opening from the next, so every opening starts with an empty field. */
  readonly id: number;
  readonly openingName: string;
  readonly onChanged: NameChanged;
}

/**
 * The start screen: the two names, the version, and the rename dialog while it is open; where the
 * game offers more than one deck, the deck chooser.
 */
export class _StartGameScreenState extends ScreenState {
  player1Name: string;
  player2Name: string;
  version = "";
  dialog: PlayerNameDialog | null = null;
  readonly deckChooser: DeckChooser;

  readonly #context: ScreenContext;
  readonly #appInfo: AppInfoProvider;
  readonly #names: NameSource;
  #dialogsOpened = 0;

  constructor(
    context: ScreenContext,
    appInfo: AppInfoProvider,
    names: NameSource,
    decks?: DeckSource,
  ) {
    super();
    this.#context = context;
    this.#appInfo = appInfo;
    this.#names = names;
    this.player1Name = names.names.player1Name;
    this.player2Name = names.names.player2Name;
    this.deckChooser = new DeckChooser(
      decks,
      (change) => this.setState(change),
      () => this.#context.tapRegionsChanged?.(),
    );
  }

  protected override initState(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const info = await this.#appInfo();
    this.setState(() => {
      this.version = info.version;
    });
  }

  readonly player1NameChanged: NameChanged = (name) => {
    this.#names.rename("player1Name", name);
    this.setState(() => {
      this.player1Name = name;
    });
  };

  readonly player2NameChanged: NameChanged = (name) => {
    this.#names.rename("player2Name", name);
    this.setState(() => {
      this.player2Name = name;
    });
  };

  player1Tapped(): void {
    this.showPlayerNameDialog(this.player1Name, this.player1NameChanged);
  }

  player2Tapped(): void {
    this.showPlayerNameDialog(this.player2Name, this.player2NameChanged);
  }

  startGame(): void {
    this.#context.go("/game");
  }

  /** A tap on the chosen deck's name on `seat`'s side; the rename dialog, while open, keeps it. */
  deckNameTapped(seat: Seat): void {
    if (this.dialog === null) this.deckChooser.open(seat);
  }

  showPlayerNameDialog(openingName: string, onChanged: NameChanged): void {
    if (!this.isMounted) return;
    const id = ++this.#dialogsOpened;
    this.setState(() => {
      this.dialog = { id, openingName, onChanged };
    });
    // The dialog and its backdrop now lie over the panels.
    this.#context.tapRegionsChanged?.();
  }

  /** Every change of the field's text renames at once, while the dialog is still open. */
  dialogTextChanged(text: string): void {
    this.dialog?.onChanged(text);
  }

  dialogOk(): void {
    this.#closeDialog();
  }

  dialogCancel(): void {
    this.dialog?.onChanged(this.dialog.openingName);
    this.#closeDialog();
  }

  /** A tap outside the dialog (or Escape) closes it and keeps the name as typed. */
  dialogDismissed(): void {
    this.#closeDialog();
  }

  /** A screen that comes over this one closes the dialog, and the deck list, as a tap outside would. */
  protected override covered(): void {
    this.dialogDismissed();
    this.deckChooser.dismiss();
  }

  #closeDialog(): void {
    if (this.dialog === null || !this.isMounted) return;
    this.setState(() => {
      this.dialog = null;
    });
    // The panels lie under the fingers again.
    this.#context.tapRegionsChanged?.();
  }
}
