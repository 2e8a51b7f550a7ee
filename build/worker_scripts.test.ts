/*
 * These tests run the real bundler on each worker script and check the text it returns: it must
 * register a worker event, hold no module syntax or types, and carry the build's constants.
 */
import { describe, expect, it } from "vitest";
import { WORKER_SCRIPTS, workerScript } from "./worker_scripts.ts";

describe("the service worker's own scripts", () => {
  it.each(WORKER_SCRIPTS.map(({ fileName, source }) => [fileName, source]))(
    "%s is %s as a plain script, with no module syntax and no types",
    async (_, source) => {
      // `define` puts each value in as source code, so a string needs the quotes that
      // `JSON.stringify` adds.
      const script = await workerScript(source, {
        __PICTURE_CACHE__: JSON.stringify("korvana-pictures-test"),
        __PICTURE_CACHE_PREFIX__: JSON.stringify("korvana-pictures-"),
      });
      expect(script).toMatch(/self\.addEventListener\(`(?:install|activate|fetch)`/);
      expect(script).not.toMatch(/^\s*(?:import|export)\b|\bdeclare\b|: ServiceWorkerGlobalScope/m);
      // It reads as a classic script: module syntax would not even parse here.
      expect(() => new Function("self", "caches", "fetch", script)).not.toThrow();
    },
  );

  it("puts the build's constants in", async () => {
    const script = await workerScript("src/service_worker/picture_cache.ts", {
      __PICTURE_CACHE__: JSON.stringify("korvana-pictures-0123"),
      __PICTURE_CACHE_PREFIX__: JSON.stringify("korvana-pictures-"),
    });
    expect(script).toContain("korvana-pictures-0123");
    // Without its closing underscores, this text matches both constants' names.
    expect(script).not.toContain("__PICTURE_CACHE");
  });
});
