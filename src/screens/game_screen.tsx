import { Component } from "preact";
import { type Card, CardExtension } from "../model/model.ts";
import type { Screen, ScreenContext } from "../navigation/screen.ts";
import type { AssetBundle } from "../platform/asset_bundle.ts";
import "./game_screen.css";
import { _GameScreen, type GameScreenServices } from "./game_screen_state.ts";

export class GameScreen implements Screen<_GameScreen> {
  constructor(
    readonly key: string,
    readonly services: GameScreenServices,
    readonly bundle: AssetBundle,
  ) {}

  createState(context: ScreenContext): _GameScreen {
    return new _GameScreen(context, this.services);
  }

  build(state: _GameScreen) {
    return <GameScreenView state={state} bundle={this.bundle} />;
  }
}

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
      <button
        type="button"
        class="unbutton card-band"
        style={{ aspectRatio: String(ratio) }}
        onClick={onTap}
      >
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
      </button>
    );
  }
}

interface PlayerAreaProps {
  readonly seat: "top" | "bottom";
  readonly weight: number;
  readonly name: string;
  /** The card is shown only while its player is on turn; otherwise the name. */
  readonly card: Card | undefined;
  readonly bundle: AssetBundle;
  readonly onInnerTap: () => void;
  readonly onAreaTap: () => void;
}

function PlayerArea({ seat, weight, name, card, bundle, onInnerTap, onAreaTap }: PlayerAreaProps) {
  const who = seat === "top" ? "Top player" : "Bottom player";
  return (
    <div class={`game-panel player-area ${seat}`} style={{ flexGrow: weight }}>
      {/* The rest of the area: a sibling beneath the inner region, so a tap reaches one of them. */}
      <button
        type="button"
        class="unbutton area-rest"
        aria-label={`${who}'s area`}
        onClick={onAreaTap}
      />
      {card ? (
        <CardPicture
          key={card.asset}
          card={card}
          url={bundle.url(CardExtension.assetName(card))}
          onTap={onInnerTap}
        />
      ) : (
        <button
          type="button"
          class="unbutton panel-text player-name"
          aria-label={name === "" ? who : undefined}
          onClick={onInnerTap}
        >
          {name}
        </button>
      )}
    </div>
  );
}

function FinishPanel({ seat, weight, onTap }: { seat: string; weight: number; onTap: () => void }) {
  return (
    <button
      type="button"
      class={`unbutton game-panel finish-panel ${seat}`}
      style={{ flexGrow: weight }}
      onClick={onTap}
    >
      <span class="panel-text">Finish move!</span>
    </button>
  );
}

function GameOverBands({ state }: { state: _GameScreen }) {
  return (
    <>
      <div class="band game-over-title">
        <span>Game Over :/</span>
      </div>
      <button
        type="button"
        class="unbutton band band-feedback"
        onClick={() => state.openFeedback()}
      >
        <span class="panel-text">Leave Feadback!</span>
      </button>
      <button type="button" class="unbutton band band-restart" onClick={() => state.startAgain()}>
        <span class="panel-text">Start again!</span>
      </button>
    </>
  );
}

function PlayingPanels({ state, bundle }: { state: _GameScreen; bundle: AssetBundle }) {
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
        bundle={bundle}
        onInnerTap={() => state.drawCardTop()}
        onAreaTap={() => state.topAreaTapped()}
      />
      <PlayerArea
        seat="bottom"
        weight={state.flexPlayerBottom}
        name={state.player2Name}
        card={state.isBottomTurn ? state.activeCardBottom : undefined}
        bundle={bundle}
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

function GameScreenView({ state, bundle }: { state: _GameScreen; bundle: AssetBundle }) {
  const phase = state.showGameOver ? "game-over" : state.isLoading ? "loading" : "playing";
  const turn = state.isBottomTurn ? "bottom-turn" : "top-turn";
  return (
    <main class="game-screen">
      <div class={`game-stack ${phase} ${turn}`}>
        {phase === "game-over" && <GameOverBands state={state} />}
        {phase === "loading" && (
          <p class="loading-text" role="status">
            Loading ...
          </p>
        )}
        {phase === "playing" && <PlayingPanels state={state} bundle={bundle} />}
      </div>
      <button type="button" class="unbutton feedback-control" onClick={() => state.openFeedback()}>
        Feedback
      </button>
    </main>
  );
}
