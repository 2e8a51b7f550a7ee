import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./common/chromium_path.ts";

// Overridable so that two runs on one machine do not fight over the ports or the build folder.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);
const FORM_PORT = Number(process.env.E2E_FORM_PORT ?? 4174);
/** The build that the tests run against, made by the first web server below. */
export const outDir = `dist-e2e/${APP_PORT}`;
/**
 * The public folder that the tests' builds take in place of `public/`: the same, but with the
 * default deck, whose pictures the tests play by name, whatever deck a host has made.
 */
export const TEST_PUBLIC = `dist-e2e/${APP_PORT}-public`;
const testPublic = "node --import tsx e2e/test_public.ts";
export const FORM_URL = `http://127.0.0.1:${FORM_PORT}/form/first.html`;
/** An origin the form may redirect to (the same test server under another name). */
export const FRAME_EXTRA_ORIGIN = `http://localhost:${FORM_PORT}`;
const vite = "node node_modules/vite/bin/vite.js";
/** The game as `npm start` runs it with no form address set: with our own form on the next port. */
export const OWN_FORM_GAME_PORT = APP_PORT + 4;
export const OWN_FORM_PORT = OWN_FORM_GAME_PORT + 1;
export const OWN_FORM_DATABASE = `dist-e2e/${APP_PORT}-own-form/answers.db`;
/**
 * The tag of a test that no device changes: one of the built files, the served headers and
 * answers, a pure measure. It runs in the phone profile alone.
 */
export const DEVICE_INDEPENDENT = "@device-independent";

export default defineConfig({
  testDir: "e2e",
  outputDir: `test-results/${APP_PORT}`,
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  workers: process.env.CI ? 4 : "50%",
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: { executablePath: chromiumPath() },
    trace: "retain-on-failure",
    // A service worker would answer requests that the tests route themselves; the offline test
    // turns it back on.
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "phone",
      use: { ...devices["Pixel 7"], viewport: { width: 412, height: 915 } },
    },
    {
      name: "tablet",
      use: { ...devices["Galaxy Tab S4"], viewport: { width: 800, height: 1280 } },
      grepInvert: new RegExp(DEVICE_INDEPENDENT),
    },
  ],
  webServer: [
    {
      command: `${testPublic} ${TEST_PUBLIC} && ${vite} build --outDir ${outDir} --emptyOutDir && node --import tsx static-server/serve.ts --dir ${outDir} --host 127.0.0.1 --port ${APP_PORT}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: {
        VITE_FEEDBACK_FORM_URL: FORM_URL,
        VITE_FEEDBACK_FRAME_ORIGINS: FRAME_EXTRA_ORIGIN,
        PUBLIC_DIR: TEST_PUBLIC,
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: "node --import tsx common/testing/stand_in_form.ts --dir e2e/form --base /form/",
      url: FORM_URL,
      env: { FORM_PORT: String(FORM_PORT) },
      reuseExistingServer: false,
    },
    {
      // A public folder of its own: the servers start side by side.
      command: `rm -rf dist-e2e/${APP_PORT}-own-form && ${testPublic} dist-e2e/${APP_PORT}-own-form/public && node --import tsx scripts/start.ts --host 127.0.0.1 --port ${OWN_FORM_GAME_PORT} --out-dir dist-e2e/${APP_PORT}-own-form/site --database ${OWN_FORM_DATABASE}`,
      url: `http://127.0.0.1:${OWN_FORM_GAME_PORT}/`,
      env: {
        VITE_FEEDBACK_FORM_URL: "",
        FEEDBACK_PORT: String(OWN_FORM_PORT),
        PUBLIC_DIR: `dist-e2e/${APP_PORT}-own-form/public`,
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
