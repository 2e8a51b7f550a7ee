import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: [
        "*.test.ts",
        "src/**/*.test.{ts,tsx}",
        "build/**/*.test.ts",
        "scripts/**/*.test.ts",
        "common/**/*.test.ts",
        "deck-tool/**/*.test.{ts,mjs}",
        "form-server/**/*.test.ts",
        "static-server/**/*.test.ts",
        "bench/**/*.test.{ts,mjs}",
      ],
      environment: "node",
      restoreMocks: true,
    },
  }),
);
