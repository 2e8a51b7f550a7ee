/*
 * Draws the opening screen, where two players can be renamed and a game started. The screen object
 * holds the providers and passes them to a new state, and build turns that state into markup. Taps
 * call back into the state, whose fields decide whether the deck names, the deck list and the name
 * dialog are drawn.
 */
import type { Screen, ScreenContext } from "../navigation/screen.ts";
import type { AppInfoProvider } from "../platform/app_info.ts";
import { TapButton } from "../widgets/tap_button.tsx";
import { DeckListView, DeckNames } from "./deck_chooser.tsx";
import type { DeckSource } from "./deck_chooser_state.ts";
import { PlayerNameDialogView } from "./player_name_dialog.tsx";
import { labelForBlankName } from "./spoken_name.ts";
import "./start_game_screen.css";
import { _StartGameScreenState, type NameSource } from "./start_game_screen_state.ts";

export class StartGameScreen implements Screen<_StartGameScreenState> {
  constructor(
    readonly key: string,
    readonly appInfo: AppInfoProvider,
    readonly names: NameSource,
    readonly decks?: DeckSource,
  ) {}

  createState(context: ScreenContext): _StartGameScreenState {
    return new _StartGameScreenState(context, this.appInfo, this.names, this.decks);
  }

  build(state: _StartGameScreenState) {
    return <StartGameScreenView state={state} />;
  }
}

/**
 * A name that shows something gets no aria-label, so the button is called by its own text; three
 * spaces on panel 2 are announced as "Player 2" rather than as a nameless button.
 */
function NamePanel({ player, name, onTap }: { player: 1 | 2; name: string; onTap: () => void }) {
  return (
    <TapButton
      class={`unbutton start-panel player${player}`}
      aria-label={labelForBlankName(name, player)}
      aria-haspopup="dialog"
      onTap={onTap}
    >
      <span class="panel-text">{name}</span>
    </TapButton>
  );
}

/**
 * The dialog's id and the chooser's openings serve as keys: a changed key mounts a fresh
 * component, so text typed into the earlier name field can't carry over.
 */
function StartGameScreenView({ state }: { state: _StartGameScreenState }) {
  const chooser = state.deckChooser;
  return (
    <main class="start-screen">
      <NamePanel player={1} name={state.player1Name} onTap={() => state.player1Tapped()} />
      <NamePanel player={2} name={state.player2Name} onTap={() => state.player2Tapped()} />
      <TapButton class="unbutton start-panel start" onTap={() => state.startGame()}>
        <span class="panel-text">Start Game</span>
      </TapButton>
      {/* A sibling over the start panel, not inside it: a tap on the label stays with the label. */}
      <p class="version-label">{`Korvana v.${state.version}`}</p>
      {chooser.offersChoice && (
        <DeckNames chooser={chooser} onTap={(seat) => state.deckNameTapped(seat)} />
      )}
      {chooser.isOpen && <DeckListView key={chooser.openings} chooser={chooser} />}
      {state.dialog && <PlayerNameDialogView key={state.dialog.id} state={state} />}
    </main>
  );
}
