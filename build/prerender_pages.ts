// A page that is empty until its script has run shows nothing while the script is fetched,
// compiled and run, which a slow phone feels most. So each location's page is prerendered: built
// with its screens drawn in, its styles inline, and an inline early-event capture script that
// holds taps until the app's script has hydrated the page and replays them.

import { createServer, minifySync, type Plugin, type ResolvedConfig, type Rollup } from "vite";
import { NOT_FOUND_PAGE } from "../common/site_files.ts";
import { APP_SCRIPT_ATTRIBUTE, earlyEventsScript } from "../src/platform/early_events.ts";
import { PANEL_FONT_INLINE } from "../src/platform/panel_font.ts";
import { inlineGlyphsScript, LATER_PANEL_TEXTS, textOf } from "./panel_font_subset.ts";
import { isFontPreload } from "./preload_headers.ts";

/**
 * The locations prerendered into a page of their own, and where each page goes. The location
 * `undefined` stands for every location of no route: its page shows the router's error page, and
 * hosts answer such a location with it and status 404. `panelFont` says whether the prerendered
 * markup draws text in the panels' font, which only then is preloaded with the page
 * (e2e/prerender.spec.ts checks it against what each page draws).
 */
export const PRERENDERED_PAGES: readonly {
  location: string | undefined;
  fileName: string;
  panelFont: boolean;
}[] = [
  { location: "/", fileName: "index.html", panelFont: true },
  { location: "/game", fileName: "game/index.html", panelFont: true },
  { location: "/feedback", fileName: "feedback/index.html", panelFont: false },
  { location: undefined, fileName: NOT_FOUND_PAGE, panelFont: false },
];

const APP_ROOT = '<div id="app"></div>';

/** An address from the site's root that can stand in an attribute as it is. */
const SITE_PATH = /^\/(?!\/)[^"<>\s]*$/;

interface PrerenderResult {
  readonly html: string;
  readonly fetches: readonly string[];
}

/**
 * The built page with a location's prerendered markup in its root element. `data-frame` tells the
 * script which location the markup shows, so it hydrates only markup of the location it opens at;
 * the error page's markup names no location, as the script names none for a path of no route.
 * What the screens fetch as they start (the deck) is preloaded, so it is on its way before the
 * script, asked for as early in the head as the page's own preloads.
 */
export function pageWithMarkup(
  page: string,
  location: string | undefined,
  prerendered: PrerenderResult,
): string {
  const at = page.indexOf(APP_ROOT);
  if (at < 0 || page.indexOf(APP_ROOT, at + 1) >= 0) {
    throw new Error(`the built page must hold ${APP_ROOT} exactly once`);
  }
  // No inline style or script may come in with the markup: the Content-Security-Policy forbids both.
  const what = location ?? "the error page";
  const inline = /<script\b|\sstyle=/i.exec(prerendered.html);
  if (inline) throw new Error(`the markup of ${what} carries inline "${inline[0].trim()}"`);
  const preloads = prerendered.fetches.map((address) => {
    if (!SITE_PATH.test(address)) {
      throw new Error(
        `the markup of ${what} fetches ${address}: expected a path from the site's root`,
      );
    }
    // The same mode and credentials as the app's own fetch(), so the browser hands this one over.
    return `<link rel="preload" href="${address}" as="fetch" crossorigin>`;
  });
  const marker = location === undefined ? "" : ` data-frame="${location}"`;
  const root = `<div id="app"${marker}>${prerendered.html}</div>`;
  const withRoot = page.slice(0, at) + root + page.slice(at + APP_ROOT.length);
  if (preloads.length === 0) return withRoot;
  // Right after the page's own preloads (the font's), which come first in the head: the browser
  // asks for a preload only once it has read up to it, and the head's styles are long.
  const head = withRoot.slice(0, withRoot.indexOf("</head>"));
  const own = [...head.matchAll(/<link\b[^>]*\brel=["']?preload\b[^>]*>/gi)].at(-1);
  const after = own ? (own.index as number) + own[0].length : head.length;
  return withRoot.slice(0, after) + preloads.join("") + withRoot.slice(after);
}

/**
 * The page with each of its stylesheets in a `<style>` element in its place, so that the first
 * paint needs no request but the page's own; `cssOf` gives a stylesheet's text by its address.
 */
export function pageWithInlineStyles(
  page: string,
  cssOf: (address: string) => string | undefined,
): { page: string; inlined: string[] } {
  const inlined: string[] = [];
  const withStyles = page.replace(/<link\b[^>]*\brel=["']?stylesheet\b[^>]*>/gi, (tag) => {
    const address = /\bhref=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    const css = address === undefined ? undefined : cssOf(address);
    if (address === undefined || css === undefined) {
      throw new Error(`${tag} names no stylesheet of the build`);
    }
    // Such text would end the element early, and what followed would be read as markup.
    if (/<\/style/i.test(css)) throw new Error(`${address} holds "</style": it cannot be inlined`);
    inlined.push(address);
    return `<style>${css}</style>`;
  });
  return { page: withStyles, inlined };
}

/** The id of the early-event capture script's element, which the render-blocking link waits for. */
const EARLY_EVENTS_ID = "early-events";

/**
 * The page with the early-event capture script inline: it holds back taps on the prerendered page
 * until the app has hydrated it and replays them, and it starts the app's module script once the
 * page is first painted (src/platform/early_events.ts). It goes last in the body: a script in the
 * head stops the reading of the page there, and the rest of it waits for a task of its own, which
 * on a slow phone comes one frame or more later. So that no frame can show a control before the
 * script holds taps, a link in the head blocks rendering until the script's element is read
 * (`rel="expect"`), and the script runs as soon as it is. The module script's tag goes: the script
 * is fetched only then, so that it takes no bandwidth from what the first paint needs (the page,
 * the font). The capture script's element names it.
 */
export function pageHoldingEarlyEvents(page: string): string {
  const tags = [...page.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
  const [tag] = tags;
  if (tags.length !== 1 || !tag?.[1]) {
    throw new Error("the built page must load exactly one module script");
  }
  const src = tag[1];
  if (!SITE_PATH.test(src)) {
    throw new Error(`the module script is ${src}: expected a path from the site's root`);
  }
  const withoutTag = page.replace(tag[0], "");
  const headEnd = withoutTag.indexOf("</head>");
  const bodyEnd = withoutTag.lastIndexOf("</body>");
  if (headEnd < 0 || bodyEnd < headEnd) {
    throw new Error("the built page needs a </head> and, after it, a </body>");
  }
  const { code, errors } = minifySync("early_events.js", earlyEventsScript(), {
    compress: true,
    mangle: true,
  });
  if (errors.length > 0 || /<\/script/i.test(code)) {
    throw new Error(`the early events script cannot be inlined: ${errors.join("; ") || code}`);
  }
  const blockRendering = `<link rel="expect" href="#${EARLY_EVENTS_ID}" blocking="render">`;
  const captureScript = `<script id="${EARLY_EVENTS_ID}" ${APP_SCRIPT_ATTRIBUTE}="${src}">${code.trim()}</script>`;
  return [
    withoutTag.slice(0, headEnd),
    blockRendering,
    withoutTag.slice(headEnd, bodyEnd),
    captureScript,
    withoutTag.slice(bodyEnd),
  ].join("");
}

/**
 * The page with `script` run first in its early-event capture script's element: before the first
 * frame, which waits for that element, and in the same task, so that the page's reading takes no
 * other turn.
 */
export function pageWithEarlyScript(page: string, script: string): string {
  const tag = new RegExp(`<script id="${EARLY_EVENTS_ID}"[^>]*>`).exec(page);
  if (!tag) throw new Error("the page holds no early-event capture script to run the script in");
  // With no "<" in it, no reader of the page can take a part of the script for markup.
  if (script.includes("<")) throw new Error(`the script holds "<": ${script.slice(0, 80)}`);
  const at = tag.index + tag[0].length;
  return `${page.slice(0, at)}${script}${page.slice(at)}`;
}

/**
 * The page without its font preloads, for a page whose prerendered markup draws no text in that
 * font: a preloaded font holds the browser's first paint back for a while, and would take
 * bandwidth from what that paint needs.
 */
export function pageWithoutFontPreloads(page: string): string {
  return page.replace(/<link\b[^>]*>/gi, (tag) => (isFontPreload(tag) ? "" : tag));
}

/** Prerenders each location with the app's own modules, loaded fresh for that location. */
async function prerenderLocations(
  config: ResolvedConfig,
): Promise<Map<string | undefined, PrerenderResult>> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    define: config.define ?? {},
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const results = new Map<string | undefined, PrerenderResult>();
  try {
    for (const { location } of PRERENDERED_PAGES) {
      // A fresh module instance per location: counters such as the screens' entry ids start anew.
      server.moduleGraph.invalidateAll();
      const module = (await server.ssrLoadModule("/src/prerender.tsx")) as {
        prerender(location: string | undefined): Promise<PrerenderResult>;
      };
      results.set(location, await module.prerender(location));
    }
  } finally {
    await server.close();
  }
  return results;
}

/** Leaves out of the build the inlined stylesheets that nothing else names. */
function dropUnused(bundle: Rollup.OutputBundle, fileNames: readonly string[]): void {
  for (const fileName of fileNames) {
    const named = Object.values(bundle).some((file) => {
      if (file.fileName === fileName) return false;
      // Scripts and pages can name a stylesheet; pictures and fonts are not read as text.
      if (file.type === "chunk") return file.code.includes(fileName);
      return file.fileName.endsWith(".html") && String(file.source).includes(fileName);
    });
    if (!named) delete bundle[fileName];
  }
}

/**
 * Prerenders each location into a page of its own (dist/index.html, dist/game/index.html,
 * dist/feedback/index.html, and dist/404.html for every location of no route), so it is painted
 * before any script has run.
 */
export function prerenderPages(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "korvana:prerender-pages",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const index = bundle["index.html"];
      if (index?.type !== "asset") throw new Error("the build wrote no index.html");
      const base = config.base;
      const cssOf = (address: string) => {
        const file = address.startsWith(base) ? bundle[address.slice(base.length)] : undefined;
        return file?.type === "asset" && file.fileName.endsWith(".css")
          ? String(file.source)
          : undefined;
      };
      const { page: styled, inlined } = pageWithInlineStyles(String(index.source), cssOf);
      const page = pageHoldingEarlyEvents(styled);
      const results = await prerenderLocations(config);
      // The glyphs of every text that the pages drawing panel text show, and of the game's later ones.
      const panelTexts = PRERENDERED_PAGES.filter(({ panelFont }) => panelFont).map(
        ({ location }) => textOf(results.get(location)?.html ?? ""),
      );
      const inlineGlyphs = await inlineGlyphsScript(
        [...panelTexts, ...LATER_PANEL_TEXTS],
        PANEL_FONT_INLINE,
      );
      for (const { location, fileName, panelFont } of PRERENDERED_PAGES) {
        const prerendered = results.get(location);
        if (!prerendered) throw new Error(`${fileName} was not prerendered`);
        const withMarkup = pageWithMarkup(page, location, prerendered);
        const source = panelFont
          ? pageWithEarlyScript(withMarkup, inlineGlyphs)
          : pageWithoutFontPreloads(withMarkup);
        if (fileName === "index.html") index.source = source;
        else this.emitFile({ type: "asset", fileName, source });
      }
      dropUnused(
        bundle,
        inlined.map((address) => address.slice(base.length)),
      );
    },
  };
}
