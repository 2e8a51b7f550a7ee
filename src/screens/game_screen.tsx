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

/** The text under a card's picture, in its language; `onTap` gives it a tap of its own. */
interface CaptionProps {
  readonly text: string;
  readonly lang: string | undefined;
  /** Without it, the caption is part of the picture's region and draws as the picture does. */
  readonly onTap?: (() => void) | undefined;
}

interface CardPictureProps {
  readonly card: Card;
  readonly url: string;
  readonly onTap: () => void;
  /** Drawn under the picture, which shrinks to leave it its room; none in a deck without captions. */
  readonly caption?: CaptionProps | undefined;
}

class CardPicture extends Component<CardPictureProps, { failed: boolean; ratio: number }> {
  override state = { failed: false, ratio: aspectRatios.get(this.props.url) ?? 1 };

  override render({ card, url, onTap, caption }: CardPictureProps) {
    const { failed, ratio } = this.state;
    const picture = failed ? (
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
    );
    const aspectRatio = String(ratio);
    if (!caption) {
      return (
        <TapButton class="unbutton card-band" style={{ aspectRatio }} onTap={onTap}>
          {picture}
        </TapButton>
      );
    }
    if (caption.onTap) {
      return (
        <div class="card-band captioned">
          <TapButton class="unbutton card-picture-box" style={{ aspectRatio }} onTap={onTap}>
            {picture}
          </TapButton>
          <TapButton
            class="unbutton panel-text card-caption"
            lang={caption.lang}
            onTap={caption.onTap}
          >
            {caption.text}
          </TapButton>
        </div>
      );
    }
    return (
      <TapButton class="unbutton card-band captioned" onTap={onTap}>
        <span class="card-picture-box" style={{ aspectRatio }}>
          {picture}
        </span>
        {/* A caption of the card's name would only repeat the picture's name to a screen reader. */}
        <span
          class="panel-text card-caption"
          lang={caption.lang}
          aria-hidden={caption.text === card.name ? "true" : undefined}
        >
          {caption.text}
        </span>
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
  readonly caption?: CaptionProps | undefined;
  readonly pictureUrl: PictureUrl;
  readonly onInnerTap: () => void;
  readonly onAreaTap: () => void;
}

function PlayerArea({
  seat,
  weight,
  name,
  card,
  caption,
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
        <CardPicture
          key={card.asset}
          card={card}
          url={pictureUrl(card)}
          caption={caption}
          onTap={onInnerTap}
        />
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

/**
 * The caption under the card, in a deck that shows one and for a card that has its text. In a deck
 * that speaks, a tap on it says the card again; otherwise it draws, as the picture does.
 */
function captionOf(state: _GameScreen, card: Card | undefined): CaptionProps | undefined {
  const text = state.captionOf(card);
  if (text.trim() === "") return undefined;
  const onTap = state.speaks ? () => state.sayAgain() : undefined;
  return { text, lang: state.options.lang, onTap };
}

function PlayingPanels({ state, pictureUrl }: { state: _GameScreen; pictureUrl: PictureUrl }) {
  const cardTop = state.isBottomTurn ? undefined : state.activeCardTop;
  const cardBottom = state.isBottomTurn ? state.activeCardBottom : undefined;
  return (
    <>
      {state.flexFinishTop > 0 && (
        <FinishPanel seat="top" weight={state.flexFinishTop} onTap={() => state.finishMove()} />
      )}
      <PlayerArea
        seat="top"
        weight={state.flexPlayerTop}
        name={state.player1Name}
        card={cardTop}
        caption={captionOf(state, cardTop)}
        pictureUrl={pictureUrl}
        onInnerTap={() => state.drawCardTop()}
        onAreaTap={() => state.topAreaTapped()}
      />
      <PlayerArea
        seat="bottom"
        weight={state.flexPlayerBottom}
        name={state.player2Name}
        card={cardBottom}
        caption={captionOf(state, cardBottom)}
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
    <main class={state.speaks ? "game-screen speaks" : "game-screen"}>
      <div class={`game-stack ${PHASE_CLASS[phase]} ${turn}`}>
        {phase === "gameOver" && <GameOverBands state={state} />}
        {phase === "loading" && (
          <p class="loading-text" role="status">
            Loading ...
          </p>
        )}
        {phase === "playing" && <PlayingPanels state={state} pictureUrl={pictureUrl} />}
      </div>
      {/* A bar of its own under the panels, so that the mute covers none of their tap regions. */}
      {state.speaks && (
        <div class="table-bar">
          <TapButton class="unbutton mute-control" onTap={() => state.toggleMute()}>
            {state.isMuted ? "Unmute" : "Mute"}
          </TapButton>
        </div>
      )}
      {/* Kept in the page from the start: a live region only speaks of changes it has seen. A new
          key for each announcement makes a repeated text (two players of one name, two cards of
          one caption) a change too. */}
      <p class="visually-hidden" role="status">
        {/* No text node for silence, so that the page prerendered with an empty region is
            hydrated as it stands. */}
        <span key={state.announcementKey}>{state.announcement || null}</span>
      </p>
      <TapButton class="unbutton feedback-control" onTap={() => state.openFeedback()}>
        Feedback
      </TapButton>
    </main>
  );
}
