import { readFileSync } from "node:fs";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./build/content_security_policy.ts";
import { checkedFeedbackFormUrl } from "./build/feedback_form_url.ts";
import { FIRST_FRAME_PAGES, firstFrames } from "./build/first_frames.ts";
import { firstLoadBudget } from "./build/first_load_budget.ts";
import { missingFilesAreNotFound } from "./build/missing_files_are_not_found.ts";

const packageJson = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const feedbackFormUrl = checkedFeedbackFormUrl(env.VITE_FEEDBACK_FORM_URL);
  return {
    plugins: [
      missingFilesAreNotFound(),
      contentSecurityPolicy(feedbackFormUrl),
      firstFrames(),
      firstLoadBudget(),
      VitePWA({
        registerType: "autoUpdate",
        // A script file of its own rather than an inline script, so a strict CSP can forbid those.
        injectRegister: "script-defer",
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
          // Everything a whole game needs, the deck and every picture included, works offline.
          globPatterns: ["**/*.{js,css,html,svg,png,json,woff2,webmanifest}"],
          // Each location's own page, with its first frame, answers a navigation to it, offline
          // too. The server answers "/game" with game/index.html, and the precache keeps that
          // answer under "/game"; "/game/" finds game/index.html itself.
          templatedURLs: Object.fromEntries(
            FIRST_FRAME_PAGES.filter(({ location }) => location !== "/").map(
              ({ location, fileName }) => [location.slice(1), [fileName]],
            ),
          ),
          navigateFallback: "index.html",
          // A path with an extension is a file: a missing one stays missing, never the app page.
          navigateFallbackDenylist: [/\.[^/]+$/],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(packageJson.version),
    },
    build: {
      target: "es2022",
      // One script and no preloaded modules: the polyfill for module preloading would be dead
      // weight in the first round trip.
      modulePreload: { polyfill: false },
    },
    preview: {
      port: 4173,
    },
    server: {
      port: 5173,
    },
  };
});
