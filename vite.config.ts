import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const packageJson = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

/** The form address is fixed into the build, so a wrong one must stop the build, not the players. */
export function checkedFeedbackFormUrl(value: string | undefined): string {
  const problem = (why: string) =>
    new Error(`VITE_FEEDBACK_FORM_URL ${why}: set it to an absolute http or https address`);
  if (!value) throw problem("is not set");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem(`is not a web address (${JSON.stringify(value)})`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw problem(`must use http or https, not ${url.protocol}`);
  }
  return url.href;
}

/**
 * The preview server answers every unknown path with index.html, so that deep links open the app.
 * A missing file (a path with an extension: a card picture, the deck) must stay a real 404, or the
 * app would read a web page where it expects a picture or a deck.
 */
function missingFilesAreNotFound(): Plugin {
  return {
    name: "korvana:missing-files-are-not-found",
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((request, response, next) => {
        const answer = (status: number, text: string) => {
          response.statusCode = status;
          response.setHeader("Content-Type", "text/plain; charset=utf-8");
          response.end(text);
        };
        let pathname: string;
        try {
          pathname = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
        } catch {
          answer(400, "Bad request");
          return;
        }
        const file = normalize(join(root, pathname));
        if (!file.startsWith(root + sep) && file !== root) answer(404, "Not found");
        else if (extname(pathname) !== "" && !existsSync(file)) answer(404, "Not found");
        else next();
      });
    },
  };
}

/**
 * A strict Content-Security-Policy for the built app: its own files only, no inline script or
 * style, and frames only from the feedback form's origin. The development server injects inline
 * code of its own, so the policy goes into built pages alone.
 */
function contentSecurityPolicy(feedbackFormUrl: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `frame-src ${new URL(feedbackFormUrl).origin}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "korvana:content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const feedbackFormUrl = checkedFeedbackFormUrl(env.VITE_FEEDBACK_FORM_URL);
  return {
    plugins: [
      missingFilesAreNotFound(),
      contentSecurityPolicy(feedbackFormUrl),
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
    },
    preview: {
      port: 4173,
    },
    server: {
      port: 5173,
    },
  };
});
