// A page that is empty until its script has run shows nothing while the script is fetched,
// compiled and run, which a slow phone feels most; each location's page is built with its first
// frame drawn in.
import { createServer, type Plugin, type ResolvedConfig } from "vite";

/** The locations whose first frame is built into a page of its own, and where each page goes. */
export const FIRST_FRAME_PAGES: readonly { location: string; fileName: string }[] = [
  { location: "/", fileName: "index.html" },
  { location: "/game", fileName: "game/index.html" },
  { location: "/feedback", fileName: "feedback/index.html" },
];

const APP_ROOT = '<div id="app"></div>';

interface FirstFrame {
  readonly html: string;
  readonly fetches: readonly string[];
}

/**
 * The built page with a location's first frame in its root element. `data-frame` tells the script
 * which location the markup shows, so it takes over only markup of the location it opens at. What
 * the screens fetch as they start (the deck) is preloaded, so it is on its way before the script.
 */
export function pageWithFrame(page: string, location: string, frame: FirstFrame): string {
  const at = page.indexOf(APP_ROOT);
  if (at < 0 || page.indexOf(APP_ROOT, at + 1) >= 0) {
    throw new Error(`the built page must hold ${APP_ROOT} exactly once`);
  }
  // No inline style or script may come in with the markup: the Content-Security-Policy forbids both.
  const inline = /<script\b|\sstyle=/i.exec(frame.html);
  if (inline)
    throw new Error(`the first frame of ${location} carries inline "${inline[0].trim()}"`);
  const preloads = frame.fetches.map((address) => {
    if (!/^\/(?!\/)[^"<>\s]*$/.test(address)) {
      throw new Error(
        `the first frame of ${location} fetches ${address}: expected a path from the site's root`,
      );
    }
    // The same mode and credentials as the app's own fetch(), so the browser hands this one over.
    return `<link rel="preload" href="${address}" as="fetch" crossorigin>`;
  });
  const root = `<div id="app" data-frame="${location}">${frame.html}</div>`;
  const withRoot = page.slice(0, at) + root + page.slice(at + APP_ROOT.length);
  return preloads.length === 0
    ? withRoot
    : withRoot.replace("</head>", `${preloads.join("")}</head>`);
}

/** Draws one location's first frame with the app's own modules, loaded fresh for that location. */
async function renderFrames(config: ResolvedConfig): Promise<Map<string, FirstFrame>> {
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
  const frames = new Map<string, FirstFrame>();
  try {
    for (const { location } of FIRST_FRAME_PAGES) {
      // A fresh module instance per location: counters such as the screens' entry ids start anew.
      server.moduleGraph.invalidateAll();
      const module = (await server.ssrLoadModule("/src/first_frame.tsx")) as {
        renderFirstFrame(location: string): Promise<FirstFrame>;
      };
      frames.set(location, await module.renderFirstFrame(location));
    }
  } finally {
    await server.close();
  }
  return frames;
}

/**
 * Writes each location's first frame into a page of its own (dist/index.html, dist/game/index.html,
 * dist/feedback/index.html), so it is painted before any script has run.
 */
export function firstFrames(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "korvana:first-frames",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const index = bundle["index.html"];
      if (index?.type !== "asset") throw new Error("the build wrote no index.html");
      const page = String(index.source);
      const frames = await renderFrames(config);
      for (const { location, fileName } of FIRST_FRAME_PAGES) {
        const frame = frames.get(location);
        if (!frame) throw new Error(`no first frame was drawn for ${location}`);
        const source = pageWithFrame(page, location, frame);
        if (fileName === "index.html") index.source = source;
        else this.emitFile({ type: "asset", fileName, source });
      }
    },
  };
}
