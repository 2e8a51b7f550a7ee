import { hydrate, render } from "preact";
import { deckChoice, linkedDeck } from "./model/deck_choice.ts";
import { type EarlyDeal, earlyDeal } from "./model/early_deal.ts";
import { type Card, CardExtension, config, GameExtension } from "./model/model.ts";
import { BasePath } from "./navigation/base_path.ts";
import { BrowserHistory } from "./navigation/browser_history.ts";
import { Navigator } from "./navigation/navigator_view.tsx";
import { locationOfChain, matchChain, type Route, Router } from "./navigation/router.ts";
import { buildAppInfo } from "./platform/app_info.ts";
import { FetchAssetBundle } from "./platform/asset_bundle.ts";
import { releaseEarlyEvents } from "./platform/early_events.ts";
import { firstPaint } from "./platform/first_paint.ts";
import { browserFormReach } from "./platform/form_reach.ts";
import { loadPanelFont } from "./platform/panel_font.ts";
import { createPicturePrefetch } from "./platform/picture_prefetch.ts";
import { print } from "./platform/print.ts";
import { secureRandom } from "./platform/secure_random.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { createSpeech } from "./platform/speech.ts";
import { keepScreenOn } from "./platform/wake_lock.ts";
import { FeedbackScreen } from "./screens/feedback_screen.tsx";
import { GameScreen } from "./screens/game_screen.tsx";
import type { TableMute } from "./screens/game_screen_state.ts";
import { StartGameScreen } from "./screens/start_game_screen.tsx";
import { guardDoubleTaps } from "./widgets/tap_guard.ts";
import "./styles/base.css";

const bundle = new FetchAssetBundle(import.meta.env.BASE_URL);
const prefetch = createPicturePrefetch();
const pictureUrl = (card: Card) => bundle.url(CardExtension.assetName(card));
const speech = createSpeech();
/** The table's mute holds for every game of the page, as the player names do; it is never stored. */
const tableMute: TableMute = { muted: false };
/** A deck's picture, by the same rule as a card's: "cards/" followed by its asset. */
const deckPictureUrl = ({ picture }: { picture: string }) =>
  bundle.url(CardExtension.assetName({ asset: picture }));

/** How long hydration waits for the early deal of a page opened at "/game", at most. */
const DEAL_WAIT_MS = 100;

/** The first game of a page opened at "/game", dealt ahead from `file` as the script starts (`main`). */
let firstDeal: { readonly file: string; readonly deal: EarlyDeal } | undefined;

export const routeTable: Route = {
  path: "/",
  builder: () =>
    new StartGameScreen(
      "startGame",
      buildAppInfo,
      {
        names: { ...config() },
        rename: (player, name) => {
          config()[player] = name;
        },
      },
      {
        decks: deckChoice().decks,
        chosen: deckChoice().chosen,
        choose: (deck) => deckChoice().choose(deck),
        pictureUrl: deckPictureUrl,
      },
    ),
  routes: [
    {
      path: "game",
      builder: () => {
        const { player1Name, player2Name } = config();
        // The deck chosen when the game is made is the deck it plays, as the names are its names.
        const { file } = deckChoice().chosen;
        const early = firstDeal?.file === file ? firstDeal.deal : undefined;
        firstDeal = undefined;
        return new GameScreen(
          "game",
          {
            loadGame: early?.loadGame ?? (() => GameExtension.gameOf(bundle, file)),
            random: early?.random ?? secureRandom,
            print,
            pictureUrl,
            prefetchPicture: (card, urgency) => prefetch(pictureUrl(card), urgency),
            keepScreenOn: () => keepScreenOn(),
            speech,
            mute: tableMute,
          },
          { player1Name, player2Name },
        );
      },
    },
    {
      path: "feedback",
      builder: () => new FeedbackScreen("feedback", browserFormReach),
    },
  ],
};

let _router: Router | undefined;

/** The location the page opened at, as the router will name it; undefined for a path of no route. */
function openedAt(): string | undefined {
  const location = new BasePath(import.meta.env.BASE_URL).toLocation(window.location.pathname);
  const chain = matchChain(routeTable, location);
  return chain ? locationOfChain(chain) : undefined;
}

/** The router of the whole process: made by the first build of the root, never replaced. */
function routerOfProcess(): Router {
  if (!_router) {
    const paths = new BasePath(import.meta.env.BASE_URL);
    _router = new Router(routeTable, paths.toLocation(window.location.pathname));
    new BrowserHistory(_router, routeTable, window, paths).attach();
  }
  return _router;
}

// The root's name is kept on purpose (README, "Names kept on purpose").
export function MyApp() {
  return <Navigator router={routerOfProcess()} />;
}

export async function main(): Promise<void> {
  document.title = "";
  const root = document.getElementById("app");
  if (!root) throw new Error("index.html has no #app element");
  // A link names the deck to open with: `/?deck=farm-animals`; an unknown one gives the default.
  deckChoice().choose(deckChoice().deckAt(linkedDeck(window.location.search)));
  // A reload during a game: the deck and the pictures of the first two cards before the rest.
  // Hydration, a long task on a slow phone, waits for them a moment: a deck still on its way by
  // then is dealt after it.
  let dealt: Promise<unknown> = Promise.resolve();
  if (openedAt() === "/game") {
    const { file } = deckChoice().chosen;
    const deal = earlyDeal(
      () => GameExtension.gameOf(bundle, file),
      secureRandom,
      (card) => prefetch(pictureUrl(card), "soon"),
    );
    firstDeal = { file, deal };
    dealt = Promise.race([deal.dealt, new Promise((moment) => setTimeout(moment, DEAL_WAIT_MS))]);
  }
  await Promise.all([firstPaint(root), dealt]);
  // The page holds the prerendered markup of the location it was built for: hydrate that markup as
  // it stands. The error page's own page (404.html) names no location, as `openedAt` names none
  // for a path of no route. Any other page (the start page, served by a host for an unknown path)
  // is rendered afresh.
  if (root.dataset.frame === openedAt()) {
    hydrate(<MyApp />, root);
  } else {
    root.replaceChildren();
    render(<MyApp />, root);
  }
  // A tap that changes what lies under the finger must not hand its double tap's second half to
  // what has taken its place.
  guardDoubleTaps((listener) => routerOfProcess().subscribeTapRegions(listener));
  // The early-event capture script replays the taps made before hydration to the live controls.
  void releaseEarlyEvents(window);
  loadPanelFont(document);
  // The development server builds no worker.
  if (import.meta.env.PROD) registerServiceWorker(import.meta.env.BASE_URL);
}

// Unit tests import the route table without starting the app, and so does the build that
// prerenders each location.
if (import.meta.env.MODE !== "test" && !import.meta.env.SSR) void main();
