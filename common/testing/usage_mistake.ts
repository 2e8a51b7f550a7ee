// How every command answers a mistake in how it was called, held the same way by each command's
// tests: exit status 2, one line that says what was wrong, a blank line, the usage, and no stack.
import { expect } from "vitest";

/** Holds `result` to that answer: its first line holds `line`, its usage is `command`'s. */
export function expectUsageMistake(
  result: { readonly status: number | null; readonly stderr: string },
  line: string,
  command: string,
): void {
  expect(result.status).toBe(2);
  const [first, blank, usage] = result.stderr.split("\n");
  expect(first).toContain(line);
  expect(blank).toBe("");
  expect(usage?.startsWith(`Usage: ${command}`)).toBe(true);
  expect(result.stderr).not.toMatch(/^\s+at /m);
}
