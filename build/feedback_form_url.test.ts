/*
 * Tests the form address check at two levels. The tables call checkedFeedbackFormUrl directly, for
 * the values it returns and the errors it throws. The last case runs a real Vite build in a child
 * process with the variable blank, and looks at its exit status, its stderr and the disk.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkedFeedbackFormUrl } from "./feedback_form_url.ts";

describe("the feedback form address fixed into the build", () => {
  it.each([
    ["https://forms.example.org/f?id=1", "https://forms.example.org/f?id=1"],
    ["http://127.0.0.1:4174/form/first.html", "http://127.0.0.1:4174/form/first.html"],
    ["https://EXAMPLE.org", "https://example.org/"],
  ])("takes %s", (value, href) => {
    expect(checkedFeedbackFormUrl(value)).toBe(href);
  });

  it.each([
    [undefined, /is not set/],
    ["", /is not set/],
    ["forms.example.org/f", /is not a web address/],
    ["/feedback", /is not a web address/],
    ["javascript:alert(1)", /must use http or https, not javascript:/],
    ["data:text/html,<p>x</p>", /must use http or https/],
    ["ftp://example.org/form", /must use http or https/],
  ])("stops the build for %j", (value, message) => {
    expect(() => checkedFeedbackFormUrl(value)).toThrow(message);
    expect(() => checkedFeedbackFormUrl(value)).toThrow(/VITE_FEEDBACK_FORM_URL/);
  });
});

describe("npm run build without a form address", () => {
  it("stops with its message alone: one line, no stack, nothing built", () => {
    // mkdtempSync creates only the parent; "dist" does not exist yet, so finding it later would
    // mean that the build had written something.
    const outDir = join(mkdtempSync(join(tmpdir(), "build-no-form-")), "dist");
    const vite = join(import.meta.dirname, "..", "node_modules", "vite", "bin", "vite.js");
    // The blank value comes after the spread, so it overrides an address set in the shell that
    // runs the tests.
    const result = spawnSync(process.execPath, [vite, "build", "--outDir", outDir], {
      cwd: join(import.meta.dirname, ".."),
      env: { ...process.env, VITE_FEEDBACK_FORM_URL: "" },
      encoding: "utf8",
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      "build: VITE_FEEDBACK_FORM_URL is not set: set it to an absolute http or https address\n",
    );
    expect(existsSync(outDir)).toBe(false);
    rmSync(join(outDir, ".."), { recursive: true, force: true });
  });
});
