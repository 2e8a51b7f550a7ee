import { readFileSync } from "node:fs";
import { ANY_DEVICE, deckOf, expect, holdScript, hydrated, routeDeck, test } from "./fixtures.ts";
import { AMBER, GREEN, PINK } from "./palette.ts";

const { version } = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
) as { version: string };

/** What each location's page shows before any script has run. */
const PAGES = [
  {
    path: "/",
    texts: ["player1", "player2", "Start Game", `Korvana v.${version}`],
    focus: "Start Game",
  },
  { path: "/game", texts: ["Loading ...", "Feedback"], focus: "Feedback" },
  { path: "/feedback", texts: ["Feedback"], focus: "Back" },
  // One page answers every location of no route, so it names none: the script names this one.
  {
    path: "/nowhere",
    texts: ["Page Not Found", "page not found", "Home"],
    focus: "Home",
    failure: ["page not found", "no routes for location: /nowhere"],
  },
] as const;

test.describe("each location's page arrives prerendered", () => {
  for (const { path, texts } of PAGES) {
    test(`${path} is in the HTML itself`, ANY_DEVICE, async ({ request }) => {
      const html = await (await request.get(path)).text();
      for (const text of texts) expect(html, text).toContain(`>${text}<`);
      // The Content-Security-Policy forbids inline style and script: none comes with the markup,
      // which ends where the page's own inline script, last in the body, begins.
      const app = html
        .slice(html.indexOf('<div id="app"'), html.lastIndexOf("</body>"))
        .replace(/<script id="early-events"[^>]*>[^<]*<\/script>\s*$/, "");
      expect(app).not.toMatch(/\sstyle=|<script\b/);
    });
  }

  test.describe("without JavaScript", () => {
    test.use({ javaScriptEnabled: false });

    test("the start screen is painted with its panels and label", async ({ page }) => {
      await page.goto("/");
      const panels = [
        ["player1", PINK],
        ["player2", AMBER],
        ["Start Game", GREEN],
      ] as const;
      for (const [name, fill] of panels) {
        const panel = page.getByRole("button", { name, exact: true });
        await expect(panel).toBeVisible();
        await expect(panel).toHaveCSS("background-color", fill);
      }
      await expect(page.getByText(`Korvana v.${version}`, { exact: true })).toBeVisible();
    });

    test("/game shows the loading view above a hidden start screen", async ({ page }) => {
      await page.goto("/game");
      await expect(page.getByText("Loading ...")).toBeVisible();
      await expect(page.getByRole("button", { name: "Feedback" })).toBeVisible();
      await expect(page.getByText("Start Game")).toBeHidden();
    });

    test("/feedback shows the title bar and its back control", async ({ page }) => {
      await page.goto("/feedback");
      await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
      await expect(page.locator("iframe")).toHaveCount(0);
    });

    test("an unknown location shows the error page, with status 404", async ({ page }) => {
      const response = await page.goto("/nowhere");
      expect(response?.status()).toBe(404);
      await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
      await expect(page.getByText("page not found", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
      await expect(page.getByText("Start Game")).toHaveCount(0);
    });

    // A preloaded font holds the first paint back for a while: only a page that draws text in it
    // may ask for it, and one that does must, or its text waits for the font's own request.
    for (const { path } of PAGES) {
      test(`${path} preloads the panels' font exactly when its prerendered markup draws text in it`, async ({
        page,
      }) => {
        const fontsFetched: string[] = [];
        page.on("request", (request) => {
          if (request.resourceType() === "font") fontsFetched.push(new URL(request.url()).pathname);
        });
        await page.goto(path);
        const drawn = await page.evaluate(() => {
          const families = new Set<string>();
          const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let text = texts.nextNode(); text; text = texts.nextNode()) {
            const element = text.parentElement;
            if (!text.textContent?.trim() || !element?.checkVisibility()) continue;
            families.add(getComputedStyle(element).fontFamily.split(",")[0]?.trim() ?? "");
          }
          return [...families];
        });
        const panelFont = await page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue("--panel-font"),
        );
        const family = panelFont.split(",")[0]?.trim() ?? "";
        expect(family).toMatch(/\S/);
        const preloads = page.locator('link[rel="preload"][as="font"]');
        await expect(preloads).toHaveCount(drawn.includes(family) ? 1 : 0);
        // With a policy in a meta tag, the browser fetches a preload only once it has read up to
        // it: the font's comes straight after the policy, ahead of the other head elements.
        if (drawn.includes(family)) {
          const next = page.locator('meta[http-equiv="Content-Security-Policy"] + link');
          await expect(next).toHaveAttribute("as", "font");
          // The family is that one preloaded face alone: a second face, not yet loaded, would
          // have the browser look up a system font as its stand-in on every layout of the text.
          const faces = await page.evaluate(
            (name) => [...document.fonts].filter((face) => face.family.replace(/"/g, "") === name),
            family.replace(/"/g, ""),
          );
          expect(faces).toHaveLength(1);
          // The answer's Link header names the font too: the two preloads are one request, or
          // the font would come twice (and the page would draw with the second).
          const href = await preloads.getAttribute("href");
          await expect
            .poll(() => fontsFetched.filter((fetched) => fetched === href))
            .toHaveLength(1);
          await page.evaluate(() => document.fonts.ready);
          expect(fontsFetched.filter((fetched) => fetched === href)).toHaveLength(1);
        }
      });
    }
  });
});

test.describe("the script hydrates the page it finds", () => {
  for (const shown of PAGES) {
    const { path, focus } = shown;
    test(`at ${path} it keeps every node, the text and the focus`, async ({ page }) => {
      // The deck stays on its way, so that nothing but hydration changes the page.
      await routeDeck(page, deckOf(8), { hold: true });
      const release = await holdScript(page);
      await page.goto(path, { waitUntil: "commit" });
      const control = page.getByRole("button", { name: focus, exact: true });
      await expect(control).toBeVisible();
      const before = await page.evaluate((name) => {
        const app = document.getElementById("app") as HTMLElement;
        const marked = [...app.querySelectorAll("*")];
        const changes: string[] = [];
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) changes.push(`+${node.nodeName}`);
            for (const node of record.removedNodes) changes.push(`-${node.nodeName}`);
          }
        }).observe(app, { childList: true, subtree: true });
        const target = [...app.querySelectorAll("button")].find(
          (button) => (button.getAttribute("aria-label") ?? button.textContent) === name,
        );
        target?.focus();
        Object.assign(window, { __before: { marked, changes, target } });
        return { text: app.textContent, focused: document.activeElement === target };
      }, focus);
      expect(before.focused).toBe(true);

      release();
      await hydrated(page);
      const after = await page.evaluate(() => {
        const { marked, changes, target } = (window as unknown as Record<string, unknown>)
          .__before as { marked: Element[]; changes: string[]; target: Element };
        const app = document.getElementById("app") as HTMLElement;
        const kept = marked.filter((element) => element.isConnected).length;
        return {
          kept,
          marked: marked.length,
          changes,
          text: app.textContent,
          focusKept: document.activeElement === target,
        };
      });
      expect(after.kept).toBe(after.marked);
      // Only the feedback form comes in: the page holds its area, the script loads the form.
      expect(after.changes).toEqual(path === "/feedback" ? ["+IFRAME"] : []);
      expect(after.text).toBe(
        "failure" in shown ? before.text?.replace(...shown.failure) : before.text,
      );
      expect(after.focusKept).toBe(true);
    });
  }

  test("an unknown path never shows the start screen, before the script or after", async ({
    page,
  }) => {
    const release = await holdScript(page);
    await page.goto("/nope", { waitUntil: "commit" });
    await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
    await expect(page.getByText("Start Game")).toHaveCount(0);
    release();
    await hydrated(page);
    await expect(page.getByText("no routes for location: /nope")).toBeVisible();
    await expect(page.getByText("Start Game")).toHaveCount(0);
    await page.getByRole("button", { name: "Home" }).tap();
    await expect(page.getByRole("button", { name: "Start Game" })).toBeVisible();
  });

  test("a page that did not preload the panels' font loads it once hydrated, for the screens behind", async ({
    page,
  }) => {
    const fontRequests: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "font") fontRequests.push(request.url());
    });
    const release = await holdScript(page);
    await page.goto("/feedback");
    await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
    expect(fontRequests).toEqual([]);
    release();
    await hydrated(page);
    await expect.poll(() => fontRequests.length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back" }).tap();
    const startGame = page.getByRole("button", { name: "Start Game" });
    await expect(startGame).toBeVisible();
    expect(await page.evaluate(() => document.fonts.check('30px "Nerko One"', "Start Game"))).toBe(
      true,
    );
  });
});
