import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

// One back leaves the feedback screen, whatever the form did with the session history: a load of
// another page, a load that replaced its page, steps of its own without a load, a reload of the app.

function form(page: Page) {
  return page.frameLocator("iframe");
}

/** The address the form's frame shows. */
function formAddress(page: Page): string {
  return (
    page
      .frames()
      .find((frame) => frame !== page.mainFrame())
      ?.url() ?? ""
  );
}

async function tapInForm(page: Page, selector: string): Promise<void> {
  await form(page).locator(selector).tap();
}

async function formShows(page: Page, heading: string): Promise<void> {
  await expect(form(page).getByRole("heading", { level: 1 })).toHaveText(heading);
}

/** What the form does while the feedback screen is shown, and what it shows afterwards. */
interface FormCase {
  readonly name: string;
  act(page: Page): Promise<void>;
  /** Browser backs spent inside the form before one leaves the screen: none, or the limit. */
  readonly browserBacksInside: number;
}

const formCases: FormCase[] = [
  {
    name: "a link followed, then a reload",
    act: async (page) => {
      await tapInForm(page, "#next");
      await formShows(page, "Form page second");
      await page.reload();
      await expectShown(page, "feedback");
      await expect(form(page).getByRole("heading", { level: 1 })).toHaveText(/^Form page/);
    },
    browserBacksInside: 0,
  },
  {
    name: "a page that replaces itself",
    act: async (page) => {
      await tapInForm(page, "#replace");
      await formShows(page, "Form page second");
    },
    browserBacksInside: 0,
  },
  {
    name: "two parts pushed without a load",
    act: async (page) => {
      await tapInForm(page, "#push");
      await formShows(page, "Form page first, part 2");
      await tapInForm(page, "#push");
      await formShows(page, "Form page first, part 3");
    },
    browserBacksInside: 2,
  },
  {
    name: "two parts pushed without a load, then a reload",
    act: async (page) => {
      await tapInForm(page, "#push");
      await tapInForm(page, "#push");
      await formShows(page, "Form page first, part 3");
      await page.reload();
      await expectShown(page, "feedback");
      await formShows(page, "Form page first");
    },
    browserBacksInside: 2,
  },
  {
    name: "a #fragment link",
    act: async (page) => {
      await tapInForm(page, "#fragment");
      await expect.poll(() => formAddress(page)).toMatch(/#more$/);
    },
    browserBacksInside: 1,
  },
];

type Screen = "feedback" | "start" | "outside the app";

async function expectShown(page: Page, screen: Screen): Promise<void> {
  if (screen === "outside the app") {
    await expect(page).toHaveURL("about:blank");
    return;
  }
  const path = screen === "start" ? "/" : "/feedback";
  await expect(page).toHaveURL((url) => url.pathname === path);
  if (screen === "start") {
    await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
    await expect(page.locator("iframe")).toHaveCount(0);
  } else {
    await expect(page.getByRole("banner").getByRole("heading", { name: "Feedback" })).toBeVisible();
    await expect(page.locator("iframe")).toHaveCount(1);
  }
}

async function openFeedback(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Start Game" }).tap();
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  await expectShown(page, "feedback");
  await formShows(page, "Form page first");
}

type Action = "browser back" | "title bar back" | "open the form and do it again";
type Step = [Action, Screen];

async function perform(page: Page, action: Action, formCase: FormCase): Promise<void> {
  if (action === "title bar back") {
    await page.getByRole("button", { name: "Back", exact: true }).tap();
  } else if (action === "browser back") {
    // A back that only steps the form back moves no page of the app's, and `goBack` would wait
    // for one until the test times out; the checks of what is shown afterwards tell the failure.
    await page.goBack({ timeout: 3_000 }).catch(() => null);
  } else {
    await openFeedback(page);
    await formCase.act(page);
  }
}

/**
 * The backs of a run, each with the screen it must show (the address follows from the screen).
 * Steps that a form adds without a load cannot be hidden from the browser's back, which steps back
 * through them first. Without the Navigation API the app cannot see those backs either, so the
 * title bar's back after them is tried only with it (src/README.md, "Back on the feedback screen").
 */
function runsFor(formCase: FormCase, navigationApi: boolean): { name: string; steps: Step[] }[] {
  const inside: Step[] = Array.from({ length: formCase.browserBacksInside }, () => [
    "browser back",
    "feedback",
  ]);
  const browserBack: Step[] = [
    ...inside,
    ["browser back", "start"],
    ["browser back", "outside the app"],
  ];
  const titleBarBack: Step[] = [
    ["title bar back", "start"],
    ["browser back", "outside the app"],
  ];
  const runs: { name: string; steps: Step[] }[] = [
    { name: "the browser's back", steps: browserBack },
    { name: "the title bar's back", steps: titleBarBack },
    {
      name: "the title bar's back, then on a second visit the browser's back",
      steps: [
        titleBarBack[0] as Step,
        ["open the form and do it again", "feedback"],
        ...browserBack,
      ],
    },
  ];
  if (inside.length > 0 && navigationApi) {
    runs.push({
      name: "the browser's back inside the form, then the title bar's back",
      steps: [...inside, ...titleBarBack],
    });
  }
  return runs;
}

for (const navigationApi of [true, false]) {
  test.describe(navigationApi ? "with the Navigation API" : "without the Navigation API", () => {
    test.beforeEach(async ({ page }) => {
      if (!navigationApi) {
        await page.addInitScript(() => {
          delete (window as { navigation?: unknown }).navigation;
        });
      }
    });

    for (const formCase of formCases) {
      for (const run of runsFor(formCase, navigationApi)) {
        test(`after ${formCase.name}, ${run.name}`, async ({ page }) => {
          await page.goto("/");
          expect(await page.evaluate(() => "navigation" in window)).toBe(navigationApi);
          await openFeedback(page);
          await formCase.act(page);
          for (const [i, [action, screen]] of run.steps.entries()) {
            await test.step(`${i + 1}. ${action}: ${screen}`, async () => {
              await perform(page, action, formCase);
              await expectShown(page, screen);
            });
          }
        });
      }
    }
  });
}
