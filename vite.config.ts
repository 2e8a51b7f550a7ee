import { readFileSync } from "node:fs";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicyMeta } from "./build/content_security_policy.ts";
import { deckCheck } from "./build/deck_check.ts";
import { checkedFeedbackFormUrl } from "./build/feedback_form_url.ts";
import { checkedFrameOrigins } from "./build/feedback_frame_origins.ts";
import { hostingHeadersFiles } from "./build/hosting_headers_files.ts";
import { PICTURE_CACHE_PREFIX, precacheBudget } from "./build/offline_precache.ts";
import { COMPRESSED_ENDINGS, precompressedFiles } from "./build/precompressed_files.ts";
import { PRERENDERED_PAGES, prerenderPages } from "./build/prerender_pages.ts";
import { WORKER_SCRIPTS, workerScripts } from "./build/worker_scripts.ts";
import { PRECACHE_SETTING, pictureBudget } from "./common/precache_budget.ts";
import { NOT_FOUND_PAGE } from "./common/site_files.ts";

const packageJson = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

// `npm start` builds with its own form's address when none is set. The dev server and the unit
// tests start no form: they get the address of `npm run feedback:serve -- --port 5174`.
const DEV_FEEDBACK_FORM_URL = "http://localhost:5174/";

/**
 * A setting that the build cannot use stops it with its own message, alone: thrown, it would come
 * after Vite's "failed to load config" and before the config loader's stack.
 */
function settingOrStop<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    console.error(`build: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ["VITE_", "KORVANA_"]), ...process.env };
  const feedbackFormUrl = settingOrStop(() =>
    checkedFeedbackFormUrl(
      env.VITE_FEEDBACK_FORM_URL || (command === "serve" ? DEV_FEEDBACK_FORM_URL : undefined),
    ),
  );
  const frameOrigins = [
    ...new Set([
      new URL(feedbackFormUrl).origin,
      ...settingOrStop(() => checkedFrameOrigins(env.VITE_FEEDBACK_FRAME_ORIGINS)),
    ]),
  ];
  // After the prerendering: it hashes the inline styles and script that it writes into the pages.
  const policy = contentSecurityPolicyMeta(frameOrigins);
  const precache = precacheBudget(settingOrStop(() => pictureBudget(env[PRECACHE_SETTING])));
  return {
    // The end-to-end tests build with a public folder of their own, which holds the default deck
    // whatever deck `public/cards/` holds (e2e/test_public.ts).
    publicDir: process.env.PUBLIC_DIR || "public",
    plugins: [
      deckCheck(),
      prerenderPages(),
      policy,
      hostingHeadersFiles(frameOrigins, () => policy.api.inlineHashes()),
      precache,
      workerScripts(() => ({
        __PICTURE_CACHE__: JSON.stringify(precache.api.pictureCache()),
        __PICTURE_CACHE_PREFIX__: JSON.stringify(PICTURE_CACHE_PREFIX),
      })),
      VitePWA({
        // A new version waits for every tab of the old one to close; nothing prompts or reloads.
        registerType: "prompt",
        // The app's own script registers the worker (src/platform/service_worker.ts): no script of
        // the plugin's, inline or in a file of its own, adds to the first load.
        injectRegister: false,
        includeAssets: [],
        manifest: {
          name: "Korvana",
          short_name: "Korvana",
          description: "A picture-card game for two players on one screen.",
          lang: "en-US",
          start_url: "/",
          scope: "/",
          display: "standalone",
          display_override: ["fullscreen", "standalone"],
          orientation: "portrait",
          background_color: "#ffffff",
          theme_color: "#ffffff",
          icons: [
            { src: "icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "favicon.svg", sizes: "any", type: "image/svg+xml" },
          ],
        },
        workbox: {
          // Everything a whole game needs works offline: the app, the font, every deck file, and
          // the decks' pictures up to the offline budget (build/offline_precache.ts); the pictures
          // over it are kept as they are shown, by the route below.
          globPatterns: ["**/*.{js,css,html,svg,png,json,woff2,webmanifest}", "cards/**/*"],
          manifestTransforms: [precache.api.manifestTransform],
          runtimeCaching: [precache.api.route],
          // The compressed copies are the server's to send: the browser stores each file once.
          globIgnores: COMPRESSED_ENDINGS.map((ending) => `**/*${ending}`),
          // A deck of many cards makes a deck file of megabytes; a game without it cannot start.
          maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
          // Each location's own prerendered page answers a navigation to it, offline
          // too. The server answers "/game" with game/index.html, and the precache keeps that
          // answer under "/game"; "/game/" finds game/index.html itself.
          templatedURLs: Object.fromEntries(
            PRERENDERED_PAGES.flatMap(({ location, fileName }) =>
              location && location !== "/" ? [[location.slice(1), [fileName]]] : [],
            ),
          ),
          // A link that names a deck (`/?deck=…`) opens the start page, which reads the query.
          ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^deck$/],
          // Any other location names no route: the error page's own page answers it.
          navigateFallback: NOT_FOUND_PAGE,
          // A path with an extension is a file: a missing one stays missing, never the app page.
          navigateFallbackDenylist: [/\.[^/]+$/],
          // A new worker drops the old version's files when it activates, which without
          // skipWaiting and clientsClaim is only once no tab uses them; cleanupOutdatedCaches
          // drops the caches of older Workbox versions then too.
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
          importScripts: WORKER_SCRIPTS.map(({ fileName }) => fileName),
        },
      }),
      precompressedFiles(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(packageJson.version),
      "import.meta.env.VITE_FEEDBACK_FORM_URL": JSON.stringify(feedbackFormUrl),
    },
    build: {
      target: "es2022",
      // One script and no preloaded modules: the polyfill for module preloading would be dead
      // weight in the first round trip.
      modulePreload: { polyfill: false },
    },
    server: {
      port: 5173,
    },
  };
});
