import { configDefaults, defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

// The tests that start whole builds of the app, or run the deck tool or the feedback command as a
// host does, many times over, take many seconds each: they are a project of their own, so that the
// others answer at once (`npm run test:unit`), and `npm test` runs both. Run together
// (`vitest run`), the slow ones come after the others rather than beside them, which would slow
// both down.
const SLOW = [
  "build/deck_build.test.ts",
  "build/deck_check.test.ts",
  "build/feedback_form_url.test.ts",
  "build/precache_build.test.ts",
  "common/command_line.test.ts",
  "common/listen.test.ts",
  "deck-tool/end_with_parent.test.ts",
  "deck-tool/make_deck.test.ts",
  "deck-tool/named_deck_kill.test.ts",
  "deck-tool/named_decks.test.ts",
  "deck-tool/option_flags.test.ts",
  "deck-tool/phone_photos.test.ts",
  "deck-tool/write_deck_kill.test.ts",
  "form-server/crash.test.ts",
  "form-server/feedback_cli.test.ts",
  "form-server/serve.test.ts",
  "scripts/start.test.ts",
  "static-server/serve.test.ts",
];

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: "node",
      restoreMocks: true,
      // A guard against a test that hangs, not a measure of speed: tests that start processes or
      // judge pictures take several times as long on a machine whose cores are all busy.
      testTimeout: 30_000,
      setupFiles: ["./vitest.setup.ts"],
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            include: [
              "*.test.ts",
              "src/**/*.test.{ts,tsx}",
              "build/**/*.test.ts",
              "scripts/**/*.test.ts",
              "common/**/*.test.ts",
              "deck-tool/**/*.test.ts",
              "form-server/**/*.test.ts",
              "static-server/**/*.test.ts",
              "bench/**/*.test.{ts,mjs}",
            ],
            exclude: [...configDefaults.exclude, ...SLOW],
          },
        },
        { extends: true, test: { name: "slow", include: SLOW, sequence: { groupOrder: 1 } } },
      ],
    },
  }),
);
