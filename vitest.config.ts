import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: [
        "src/**/*.test.{ts,tsx}",
        "build/**/*.test.ts",
        "scripts/**/*.test.{ts,mjs}",
        "bench/**/*.test.mjs",
      ],
      environment: "node",
      restoreMocks: true,
    },
  }),
);
