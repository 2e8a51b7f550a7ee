import { Component } from "preact";
import type { Card, PlayerNames } from "../model/model.ts";
import type { Screen, ScreenContext } from "../navigation/screen.ts";
import { TapButton } from "../widgets/tap_button.tsx";
import "./game_screen.css";
import { _GameScreen, type GamePhase, type GameScreenServices } from "./game_screen_state.ts";
import { labelForBlankName } from "./spoken_name.ts";

export class GameScreen implements Screen<_GameScreen> {
  constructor(
    readonly key: string,
    readonly services: GameScreenServices,
    readonly names: PlayerNames,
  ) {}

  createState(context: ScreenContext): _GameScreen {
    return new _GameScreen(context, this.services, this.names);
  }

  build(state: _GameScreen) {
    return <GameScreenView state={state} pictureUrl={this.services.pictureUrl} />;
  }
}

type PictureUrl = (card: Card) => string;

/** Natural proportions of the pictures seen so far, so a redrawn card keeps its band height. */
const aspectRatios = new Map<string, number>();

interface CardPictureProps {
  readonly card: Card;
  readonly url: string;
  readonly onTap: () => void;
}

class CardPicture extends Component<CardPictureProps, { failed: boolean; ratio: number }> {
  override state = { failed: false, ratio: aspectRatios.get(this.props.url) ?? 1 };

  override render({ card, url, onTap }: CardPictureProps) {
    const { failed, ratio } = this.state;
    return (
      <TapButton class="unbutton card-band" style={{ aspectRatio: String(ratio) }} onTap={onTap}>
        {failed ? (
          <span class="panel-text">{card.name}</span>
        ) : (
          <img
            class="card-picture"
            src={url}
            alt={card.name}
            decoding="sync"
            draggable={false}
            onLoad={(event) => {
              const img = event.currentTarget;
              if (img.naturalWidth > 0 && img.naturalHeight > 0) {
                const natural = img.naturalWidth / img.naturalHeight;
                aspectRatios.set(url, natural);
                this.setState({ ratio: natural });
              }
            }}
            onError={() => this.setState({ failed: true })}
          />
        )}
      </TapButton>
    );
  }
}

interface PlayerAreaProps {
  readonly seat: "top" | "bottom";
  readonly weight: number;
  readonly name: string;
  /** The card is shown only while its player is on turn; otherwise the name. */
  readonly card: Card | undefined;
  readonly pictureUrl: PictureUrl;
  readonly onInnerTap: () => void;
  readonly onAreaTap: () => void;
}

function PlayerArea({
  seat,
  weight,
  name,
  card,
  pictureUrl,
  onInnerTap,
  onAreaTap,
}: PlayerAreaProps) {
  const who = seat === "top" ? "Top player" : "Bottom player";
  return (
    <div class={`game-panel player-area ${seat}`} style={{ flexGrow: weight }}>
      {/* The rest of the area: a sibling beneath the inner region, so a tap reaches one of them. */}
      <TapButton class="unbutton area-rest" aria-label={`${who}'s area`} onTap={onAreaTap} />
      {card ? (
        <CardPicture key={card.asset} card={card} url={pictureUrl(card)} onTap={onInnerTap} />
      ) : (
        <TapButton
          class="unbutton panel-text player-name"
          aria-label={labelForBlankName(name, seat === "top" ? 1 : 2)}
          onTap={onInnerTap}
        >
          {name}
        </TapButton>
      )}
    </div>
  );
}

function FinishPanel({ seat, weight, onTap }: { seat: string; weight: number; onTap: () => void }) {
  return (
    <TapButton
      class={`unbutton game-panel finish-panel ${seat}`}
      style={{ flexGrow: weight }}
      onTap={onTap}
    >
      <span class="panel-text">Finish move!</span>
    </TapButton>
  );
}

function GameOverBands({ state }: { state: _GameScreen }) {
  return (
    <>
      <div class="band game-over-title">
        <span>Game Over :/</span>
      </div>
      <TapButton class="unbutton band band-feedback" onTap={() => state.openFeedback()}>
        <span class="panel-text">Leave Feadback!</span>
      </TapButton>
      <TapButton class="unbutton band band-restart" onTap={() => state.startAgain()}>
        <span class="panel-text">Start again!</span>
      </TapButton>
    </>
  );
}

function PlayingPanels({ state, pictureUrl }: { state: _GameScreen; pictureUrl: PictureUrl }) {
  return (
    <>
      {state.flexFinishTop > 0 && (
        <FinishPanel seat="top" weight={state.flexFinishTop} onTap={() => state.finishMove()} />
      )}
      <PlayerArea
        seat="top"
        weight={state.flexPlayerTop}
        name={state.player1Name}
        card={state.isBottomTurn ? undefined : state.activeCardTop}
        pictureUrl={pictureUrl}
        onInnerTap={() => state.drawCardTop()}
        onAreaTap={() => state.topAreaTapped()}
      />
      <PlayerArea
        seat="bottom"
        weight={state.flexPlayerBottom}
        name={state.player2Name}
        card={state.isBottomTurn ? state.activeCardBottom : undefined}
        pictureUrl={pictureUrl}
        onInnerTap={() => state.drawCardBottom()}
        onAreaTap={() => state.bottomAreaTapped()}
      />
      {state.flexFinishBottom > 0 && (
        <FinishPanel
          seat="bottom"
          weight={state.flexFinishBottom}
          onTap={() => state.finishMove()}
        />
      )}
    </>
  );
}

/** The stack's class for each phase; the style sheet knows the phases by these names. */
const PHASE_CLASS: Record<GamePhase, string> = {
  loading: "loading",
  playing: "playing",
  gameOver: "game-over",
};

function GameScreenView({ state, pictureUrl }: { state: _GameScreen; pictureUrl: PictureUrl }) {
  const phase = state.phase;
  const turn = state.isBottomTurn ? "bottom-turn" : "top-turn";
  return (
    <main class="game-screen">
      <div class={`game-stack ${PHASE_CLASS[phase]} ${turn}`}>
        {phase === "gameOver" && <GameOverBands state={state} />}
        {phase === "loading" && (
          <p class="loading-text" role="status">
            Loading ...
          </p>
        )}
        {phase === "playing" && <PlayingPanels state={state} pictureUrl={pictureUrl} />}
      </div>
      {/* Kept in the page from the start: a live region only speaks of changes it has seen. A new
          key for each handover makes a repeated text (two players of one name) a change too. */}
      <p class="visually-hidden" role="status">
        {/* No text node for silence, so that the page prerendered with an empty region is
            hydrated as it stands. */}
        <span key={`${phase}-${state.handovers}`}>{state.announcement || null}</span>
      </p>
      <TapButton class="unbutton feedback-control" onTap={() => state.openFeedback()}>
        Feedback
      </TapButton>
    </main>
  );
}
