import type { Locator, Page } from "@playwright/test";
import fc from "fast-check";
import { DOUBLE_TAP_DISTANCE, DOUBLE_TAP_INTERVAL } from "../src/widgets/tap_tracker.ts";
import { expect as baseExpect, boxOf, deckOf, routeDeck, test } from "./fixtures.ts";

// Random runs of taps, the browser's back and forward, and reloads, played against a model of what
// each does. After every step the screen shown is the one the model expects and takes a tap at its
// middle, and every tap does what the model says: a screen that ignores its taps fails at once.

type Location = "/" | "/game" | "/feedback";

/** A game of a four-card deck: two cards are dealt, two are left to draw. */
interface GameModel {
  cardsLeft: number;
  bottomTurn: boolean;
  over: boolean;
}

interface Model {
  /** The app's entries of the session history, and the one the browser stands on. */
  entries: Location[];
  index: number;
  dialog: boolean;
  game: GameModel;
}

const DECK_SIZE = 4;
const freshGame = (): GameModel => ({ cardsLeft: DECK_SIZE - 2, bottomTurn: true, over: false });
const locationOf = (model: Model): Location => model.entries[model.index] ?? "/";

/** Going deeper pushes an entry, to a sibling replaces it, up travels back to the entry beneath. */
function go(model: Model, to: Location): void {
  if (to === "/") {
    model.index = 0;
  } else if (locationOf(model) === "/") {
    model.entries = [...model.entries.slice(0, model.index + 1), to];
    model.index++;
  } else {
    model.entries[model.index] = to;
  }
  if (to === "/game") model.game = freshGame();
}

const startPanel = (page: Page, which: string) =>
  page.locator(`[data-screen="startGame"] .start-panel.${which}`);
const dialog = (page: Page) => page.getByRole("dialog", { name: "Change Player Name:" });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

interface Step {
  readonly applies: (model: Model) => boolean;
  /** How often a run takes the step among those that apply: the browser's moves more often. */
  readonly weight?: number;
  /** Where the step taps; none for the browser's own moves. */
  readonly tap?: (page: Page) => Locator;
  readonly browser?: (page: Page) => Promise<unknown>;
  readonly apply: (model: Model) => void;
}

const atStart = (model: Model) => locationOf(model) === "/";
const playing = (model: Model) => locationOf(model) === "/game" && !model.game.over;
/** A tap on a panel of the start screen: with the dialog open it lands outside it and closes it. */
const panelTap = (onClosed: (model: Model) => void) => (model: Model) => {
  if (model.dialog) model.dialog = false;
  else onClosed(model);
};

const STEPS: Record<string, Step> = {
  pink: {
    applies: atStart,
    tap: (page) => startPanel(page, "player1"),
    apply: panelTap((model) => {
      model.dialog = true;
    }),
  },
  amber: {
    applies: atStart,
    tap: (page) => startPanel(page, "player2"),
    apply: panelTap((model) => {
      model.dialog = true;
    }),
  },
  startGame: {
    applies: atStart,
    tap: (page) => startPanel(page, "start"),
    apply: panelTap((model) => go(model, "/game")),
  },
  ok: {
    applies: (model) => model.dialog,
    tap: (page) => dialog(page).getByRole("button", { name: "OK" }),
    apply: (model) => {
      model.dialog = false;
    },
  },
  cancel: {
    applies: (model) => model.dialog,
    tap: (page) => dialog(page).getByRole("button", { name: "CANCEL" }),
    apply: (model) => {
      model.dialog = false;
    },
  },
  card: {
    applies: playing,
    tap: (page) => page.getByRole("img"),
    apply: ({ game }) => {
      if (game.cardsLeft === 0) game.over = true;
      else game.cardsLeft--;
    },
  },
  finish: {
    applies: playing,
    tap: (page) => button(page, "Finish move!"),
    apply: ({ game }) => {
      game.bottomTurn = !game.bottomTurn;
    },
  },
  feedback: {
    applies: (model) => locationOf(model) === "/game",
    tap: (page) => button(page, "Feedback"),
    apply: (model) => go(model, "/feedback"),
  },
  leaveFeedback: {
    applies: (model) => locationOf(model) === "/game" && model.game.over,
    tap: (page) => button(page, "Leave Feadback!"),
    apply: (model) => go(model, "/feedback"),
  },
  startAgain: {
    applies: (model) => locationOf(model) === "/game" && model.game.over,
    tap: (page) => button(page, "Start again!"),
    apply: (model) => go(model, "/"),
  },
  titleBack: {
    applies: (model) => locationOf(model) === "/feedback",
    tap: (page) => button(page, "Back"),
    apply: (model) => go(model, "/"),
  },
  back: {
    // Back from the first entry would leave the app.
    applies: (model) => model.index > 0,
    weight: 3,
    browser: (page) => page.goBack(),
    apply: (model) => {
      model.index--;
      model.dialog = false;
    },
  },
  forward: {
    applies: (model) => model.index < model.entries.length - 1,
    weight: 3,
    browser: (page) => page.goForward(),
    apply: (model) => {
      model.index++;
      model.dialog = false;
      if (locationOf(model) === "/game") model.game = freshGame();
    },
  },
  reload: {
    applies: () => true,
    browser: (page) => page.reload(),
    apply: (model) => {
      model.dialog = false;
      if (locationOf(model) === "/game") model.game = freshGame();
    },
  },
};

/** The page shows what the model says, and the screen shown takes a tap at its middle. */
async function expectShown(page: Page, model: Model): Promise<void> {
  const expect = baseExpect.configure({ timeout: 3_000 });
  const location = locationOf(model);
  await expect(page).toHaveURL((url) => url.pathname === location);
  await expect(dialog(page)).toHaveCount(model.dialog ? 1 : 0);
  if (location === "/game") {
    const { game } = model;
    if (game.over) {
      await expect(button(page, "Start again!")).toBeVisible();
    } else {
      await expect(button(page, "Finish move!")).toBeVisible();
      const turn = game.bottomTurn ? "bottom-turn" : "top-turn";
      await expect(page.locator(`.game-stack.playing.${turn}`)).toBeVisible();
    }
  } else if (location === "/feedback") {
    await expect(button(page, "Back")).toBeVisible();
  } else if (!model.dialog) {
    await expect(button(page, "Start Game")).toBeVisible();
  }
  // What a tap there reaches: the screen on top, or the dialog open on it.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const reached = await page.evaluate(
    ({ x, y }) => {
      const under = document.elementFromPoint(x, y);
      const screen = under?.closest("[data-screen]");
      return screen ? screen === document.querySelector("[data-screen]:not([hidden])") : false;
    },
    { x: width / 2, y: height / 2 },
  );
  expect(reached, "a tap at the middle of the page reaches the screen shown").toBe(true);
}

/** Taps at a control's middle as a player does, who looks before tapping the same place again. */
class Player {
  #last: { x: number; y: number } | undefined;

  constructor(readonly page: Page) {}

  async tap(control: Locator): Promise<void> {
    const box = await boxOf(control);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const last = this.#last;
    if (last && Math.hypot(at.x - last.x, at.y - last.y) <= DOUBLE_TAP_DISTANCE) {
      await this.page.waitForTimeout(DOUBLE_TAP_INTERVAL + 50);
    }
    await this.page.touchscreen.tap(at.x, at.y);
    this.#last = at;
  }

  moved(): void {
    this.#last = undefined;
  }
}

/** The step that `choice` picks among those that apply, each as often as its weight says. */
function pick(model: Model, choice: number): [string, Step] {
  const open = Object.entries(STEPS).flatMap(([name, step]) =>
    step.applies(model) ? Array<[string, Step]>(step.weight ?? 1).fill([name, step]) : [],
  );
  const picked = open[choice % open.length];
  if (!picked) throw new Error("a reload applies always");
  return picked;
}

/** Each number picks the next step among those that apply then. */
const runs = fc.array(fc.nat(), { minLength: 4, maxLength: 30 });

test("after any run of taps, backs, forwards and reloads, the screen shown answers", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await routeDeck(page, deckOf(DECK_SIZE));
  await fc.assert(
    fc.asyncProperty(runs, async (choices) => {
      await page.goto("/");
      const model: Model = { entries: ["/"], index: 0, dialog: false, game: freshGame() };
      const player = new Player(page);
      await expectShown(page, model);
      const taken: string[] = [];
      try {
        for (const choice of choices) {
          const [name, step] = pick(model, choice);
          taken.push(name);
          if (step.tap) {
            await player.tap(step.tap(page));
          } else {
            await step.browser?.(page);
            player.moved();
          }
          step.apply(model);
          await expectShown(page, model);
        }
      } catch (error) {
        throw new Error(`after ${taken.join(", ")}`, { cause: error });
      }
    }),
    // A failing run is shrunk until shortly before the test's time runs out, then reported.
    { numRuns: 10, interruptAfterTimeLimit: 180_000, markInterruptAsFailure: true },
  );
});
