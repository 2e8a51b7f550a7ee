import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { contrastRatio } from "./contrast.ts";
import {
  ANY_DEVICE,
  type DeckRoute,
  deckOf,
  expect,
  pastDoubleTap,
  routeDeck,
  settle,
  test,
} from "./fixtures.ts";

const { version } = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
) as { version: string };

type Media = Parameters<Page["emulateMedia"]>[0];

const DEFAULT_LOOK: Media = { contrast: "no-preference", forcedColors: "none" };
const MORE_CONTRAST: Media = { contrast: "more", forcedColors: "none" };
const FORCED_COLOURS: Media = { contrast: "no-preference", forcedColors: "active" };

/** What a state's checks look at: the shown screen, or the dialog that makes the rest inert. */
const SCREEN = ".screen:not([hidden])";
const DIALOG = ".name-dialog";

interface State {
  readonly name: string;
  readonly reach: (page: Page, deck: DeckRoute) => Promise<void>;
  readonly root: string;
  /** The texts that fall short of WCAG AA in the default look, as axe finds them. */
  readonly shortInDefaultLook: readonly string[];
}

const finishMove = (page: Page) => page.getByRole("button", { name: "Finish move!" });

const START: State = {
  name: "start screen",
  reach: async (page) => {
    await page.goto("/");
    await expect(page.getByText(`Korvana v.${version}`)).toBeVisible();
  },
  root: SCREEN,
  shortInDefaultLook: ["player2", "Start Game", `Korvana v.${version}`],
};

const A_GAME: readonly State[] = [
  START,
  {
    name: "rename dialog",
    reach: async (page) => {
      await page.getByRole("button", { name: "player1" }).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      // A tap on the dialog's own padding gives it the focus, which must not take its edge.
      await page.getByRole("dialog").tap({ position: { x: 4, y: 4 } });
      await expect(page.getByRole("dialog")).toBeFocused();
    },
    root: DIALOG,
    shortInDefaultLook: ["CANCEL", "OK"],
  },
  {
    name: "loading",
    reach: async (page) => {
      await page.getByRole("button", { name: "OK" }).tap();
      await page.getByRole("button", { name: "Start Game" }).tap();
      await expect(page.getByText("Loading ...")).toBeVisible();
    },
    root: SCREEN,
    shortInDefaultLook: ["Loading ...", "Feedback"],
  },
  {
    name: "bottom player on turn",
    reach: async (page, deck) => {
      deck.release();
      await expect(finishMove(page)).toBeVisible();
      await expect(page.locator(".player-area.bottom .card-picture")).toHaveJSProperty(
        "complete",
        true,
      );
    },
    root: SCREEN,
    shortInDefaultLook: ["Finish move!", "Feedback"],
  },
  {
    name: "top player on turn",
    reach: async (page) => {
      // "Finish move!" lies about where "Start Game" was tapped to bring the game: the checks of a
      // state can take less than a double tap's interval, and a tap there that soon is dropped.
      await pastDoubleTap(page);
      await finishMove(page).tap();
      await expect(page.locator(".player-area.top .card-picture")).toBeVisible();
    },
    root: SCREEN,
    shortInDefaultLook: ["player2", "Feedback"],
  },
  {
    name: "game over",
    reach: async (page) => {
      const card = page.locator(".player-area.top .card-band");
      await card.tap();
      await card.tap();
      await expect(page.getByText("Game Over :/")).toBeVisible();
    },
    root: SCREEN,
    shortInDefaultLook: ["Start again!", "Feedback"],
  },
  {
    name: "feedback",
    reach: async (page) => {
      // The last card's tap ended the game where "Leave Feadback!" now lies: a tap there within a
      // double tap's interval would be taken for its second half.
      await pastDoubleTap(page);
      await page.getByRole("button", { name: "Leave Feadback!" }).tap();
      await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
    },
    root: SCREEN,
    shortInDefaultLook: [],
  },
  {
    name: "error page",
    reach: async (page) => {
      await page.goto("/nowhere");
      await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
    },
    root: SCREEN,
    shortInDefaultLook: ["Home"],
  },
];

/** Two cards of one name whose pictures are missing: the players see the name instead. */
const LOST_PICTURES = {
  cards: ["a", "b"].map((id) => ({ id, name: "Lost picture", asset: `missing-${id}.svg` })),
};

const A_GAME_WITHOUT_PICTURES: readonly State[] = [
  START,
  {
    name: "the bottom card's name in place of its picture",
    reach: async (page, deck) => {
      deck.release();
      await page.getByRole("button", { name: "Start Game" }).tap();
      await expect(page.locator(".player-area.bottom .card-band")).toHaveText("Lost picture");
    },
    root: SCREEN,
    shortInDefaultLook: ["Lost picture", "Finish move!", "Feedback"],
  },
  {
    name: "the top card's name in place of its picture",
    reach: async (page) => {
      await pastDoubleTap(page);
      await finishMove(page).tap();
      await expect(page.locator(".player-area.top .card-band")).toHaveText("Lost picture");
    },
    root: SCREEN,
    shortInDefaultLook: ["player2", "Feedback"],
  },
];

/** One game from the start screen on, through every state the players see, with its deck. */
const JOURNEYS: readonly [string, object, readonly State[]][] = [
  ["a game", deckOf(3), A_GAME],
  ["a game whose pictures do not load", LOST_PICTURES, A_GAME_WITHOUT_PICTURES],
];

async function walk(
  page: Page,
  [cards, states]: [object, readonly State[]],
  check: (state: State) => Promise<void>,
): Promise<void> {
  // Held back, so that the loading view stays until the test lets the deck through.
  const deck = await routeDeck(page, cards, { hold: true });
  for (const state of states) {
    await state.reach(page, deck);
    await check(state);
  }
}

async function emulate(page: Page, media: Media): Promise<void> {
  await page.emulateMedia(media);
  await settle(page);
}

/**
 * Every element of the state as laid out and drawn, apart from its colours: box, text, font,
 * turn and whether it takes taps. With `fills`, each element's background colour too.
 */
function drawing(page: Page, root: string, fills: boolean): Promise<string[]> {
  return page.evaluate(
    ({ root, fills }) => {
      const container = document.querySelector(root);
      if (!container) throw new Error(`nothing matches ${root}`);
      return [container, ...container.querySelectorAll("*")].map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent)
          .join("");
        return [
          `${element.tagName}.${element.className}`,
          [x, y, width, height].map((n) => n.toFixed(2)).join(","),
          JSON.stringify(own),
          style.fontFamily,
          style.fontSize,
          style.fontWeight,
          style.lineHeight,
          style.transform,
          style.pointerEvents,
          fills ? style.backgroundColor : "",
        ].join(" ");
      });
    },
    { root, fills },
  );
}

/** The texts that axe finds below WCAG AA contrast, each by the text it shows. */
async function shortTexts(page: Page, root: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include(root)
    // The hosted form is not ours to colour.
    .exclude(".feedback-web-view")
    .withRules(["color-contrast"])
    .analyze();
  const undecided = results.incomplete.flatMap((rule) => rule.nodes.map((node) => node.html));
  expect(undecided, "texts whose contrast axe could not measure").toEqual([]);
  const selectors = results.violations.flatMap((rule) =>
    rule.nodes.map((node) => String(node.target[0])),
  );
  return page.evaluate(
    (selectors) => selectors.map((s) => document.querySelector(s)?.textContent ?? s).sort(),
    selectors,
  );
}

test("the contrast measure gives WCAG's own figures", ANY_DEVICE, () => {
  const cases: [string, string, number][] = [
    ["rgb(0, 0, 0)", "rgb(255, 255, 255)", 21],
    ["rgb(118, 118, 118)", "rgb(255, 255, 255)", 4.54],
    ["rgb(255, 255, 255)", "rgb(255, 193, 7)", 1.63],
    ["rgb(255, 193, 7)", "rgb(255, 193, 7)", 1],
    // Half black over white is the grey of 127.5.
    ["rgba(0, 0, 0, 0.5)", "rgb(255, 255, 255)", 3.98],
    ["rgba(0, 0, 0, 0)", "rgb(255, 193, 7)", 1],
  ];
  for (const [first, second, ratio] of cases) {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  }
  expect(() => contrastRatio("rgb(0, 0, 0)", "rgba(255, 255, 255, 0.5)")).toThrow(/see-through/);
});

/** The panels, bands and controls, each of which must keep an edge of its own. */
const EDGED = [
  ".start-panel",
  ".game-panel",
  ".band-feedback",
  ".band-restart",
  ".feedback-control",
  ".name-dialog",
  ".name-dialog-button",
  ".title-bar",
  ".title-bar-back",
  ".error-page-home",
].join(", ");

const CONTROLS = "button, input";

interface Drawn {
  readonly what: string;
  /** Outline style, width and colour. */
  readonly outline: readonly [string, string, string];
  readonly colour: string;
  /** The first opaque fill at the element's middle: its own, or what lies beneath. */
  readonly behind: string;
  readonly seen: boolean;
}

/** The edged elements, the texts and the controls of the state, as forced colours draw them. */
function forcedLook(
  page: Page,
  root: string,
): Promise<{ edged: Drawn[]; texts: Drawn[]; controls: Drawn[] }> {
  return page.evaluate(
    ({ root, edged, controls }) => {
      const container = document.querySelector(root);
      if (!container) throw new Error(`nothing matches ${root}`);
      const fillAt = (x: number, y: number) => {
        for (const element of document.elementsFromPoint(x, y)) {
          const fill = getComputedStyle(element).backgroundColor;
          if (!/, 0\)$/.test(fill) && fill !== "transparent") return fill;
        }
        return getComputedStyle(document.documentElement).backgroundColor;
      };
      const draw = (element: Element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return {
          what: `${element.tagName}.${element.className} ${JSON.stringify(element.getAttribute("aria-label") ?? element.textContent)}`,
          outline: [style.outlineStyle, style.outlineWidth, style.outlineColor] as const,
          colour: style.color,
          behind: fillAt(box.x + box.width / 2, box.y + box.height / 2),
          seen: element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        };
      };
      const all = [...container.querySelectorAll("*")];
      const hasOwnText = (element: Element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        );
      return {
        edged: [container, ...all].filter((element) => element.matches(edged)).map(draw),
        texts: all
          .filter((element) => hasOwnText(element) && !element.closest(".visually-hidden"))
          .map(draw),
        controls: all.filter((element) => element.matches(controls)).map(draw),
      };
    },
    { root, edged: EDGED, controls: CONTROLS },
  );
}

/**
 * Tabs through the page until each of the state's controls has had the focus, and gives the
 * outline that each drew while it had it, in the order of the controls in the page.
 */
async function focusRings(page: Page, root: string, controls: number): Promise<Drawn["outline"][]> {
  const rings = new Map<number, Drawn["outline"]>();
  // Round the page twice at most: past the last control the focus leaves the page for a step.
  for (let press = 0; press < 2 * controls + 4 && rings.size < controls; press++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(
      ({ root, selector }) => {
        const container = document.querySelector(root);
        const element = document.activeElement;
        if (!container || !element) return null;
        const style = getComputedStyle(element);
        return {
          index: [...container.querySelectorAll(selector)].indexOf(element),
          outline: [style.outlineStyle, style.outlineWidth, style.outlineColor] as const,
        };
      },
      { root, selector: CONTROLS },
    );
    if (focused && focused.index >= 0) rings.set(focused.index, focused.outline);
  }
  return [...rings.keys()].sort((a, b) => a - b).map((index) => rings.get(index) ?? ["", "", ""]);
}

// Each journey's test walks a whole game and measures every state two or three times over, axe
// included: far more than the default allows on a busy machine.
test.describe.configure({ timeout: 120_000 });

for (const [journey, cards, states] of JOURNEYS) {
  test(`${journey}: asked for more contrast, every text meets WCAG AA, on the same fills and in the same places`, async ({
    page,
  }) => {
    await walk(page, [cards, states], async ({ name, root, shortInDefaultLook }) => {
      await emulate(page, DEFAULT_LOOK);
      expect(await shortTexts(page, root), `${name}, default look`).toEqual(
        [...shortInDefaultLook].sort(),
      );
      const standard = await drawing(page, root, true);

      await emulate(page, MORE_CONTRAST);
      expect(await shortTexts(page, root), `${name}, more contrast`).toEqual([]);
      expect(await drawing(page, root, true), `${name}, more contrast`).toEqual(standard);
    });
  });

  test(`${journey}: in forced colours, every panel and control keeps its edge, every text shows, and the focus shows`, async ({
    page,
  }) => {
    await walk(page, [cards, states], async ({ name, root }) => {
      await emulate(page, DEFAULT_LOOK);
      const standard = await drawing(page, root, false);
      await emulate(page, FORCED_COLOURS);
      expect(await drawing(page, root, false), `${name}: places and sizes`).toEqual(standard);

      // Controls are looked at resting; the dialog keeps the focus it was given.
      await page.evaluate(() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused.matches("button, input")) focused.blur();
      });
      const { edged, texts, controls } = await forcedLook(page, root);
      expect(edged.length, `${name}: panels`).toBeGreaterThan(0);
      for (const { what, outline, behind } of edged) {
        const [style, width, colour] = outline;
        expect(style, `${name}: edge of ${what}`).toBe("solid");
        expect(parseFloat(width), `${name}: edge of ${what}`).toBeGreaterThanOrEqual(1);
        expect(contrastRatio(colour, behind), `${name}: edge of ${what}`).toBeGreaterThanOrEqual(3);
      }
      expect(texts.length, `${name}: texts`).toBeGreaterThan(0);
      for (const { what, colour, behind, seen } of texts) {
        expect(seen, `${name}: ${what}`).toBe(true);
        expect(contrastRatio(colour, behind), `${name}: ${what}`).toBeGreaterThanOrEqual(4.5);
      }

      const rings = await focusRings(page, root, controls.length);
      expect(rings, `${name}: every control takes the focus`).toHaveLength(controls.length);
      controls.forEach(({ what, outline, behind }, index) => {
        const ring = rings[index] ?? ["", "", ""];
        const [style, width, colour] = ring;
        expect(style, `${name}: focus on ${what}`).toBe("solid");
        expect(parseFloat(width), `${name}: focus on ${what}`).toBeGreaterThanOrEqual(2);
        expect(contrastRatio(colour, behind), `${name}: focus on ${what}`).toBeGreaterThanOrEqual(
          3,
        );
        expect(ring, `${name}: focus on ${what} differs from its edge`).not.toEqual(outline);
      });
    });
  });
}
