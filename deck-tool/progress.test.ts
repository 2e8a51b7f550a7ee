/*
 * Checks when progress is written and with what text, without real waiting. `setUp` gives
 * `progress` a clock that moves only when a step is taken, and an output that collects each write.
 * The tests take steps of chosen lengths and compare what was collected.
 */
import { describe, expect, it } from "vitest";
import { type ProgressOptions, progress } from "./progress.ts";

/** An output that keeps what is written, and a clock the test moves. */
function setUp(isTTY: boolean, options: Partial<ProgressOptions> = {}) {
  const written: string[] = [];
  let time = 0;
  const shown = progress({
    total: 10,
    label: "pictures",
    output: { isTTY, columns: 60, write: (text) => written.push(text) },
    now: () => time,
    ...options,
  });
  /** One step of `ms`, named after its number. */
  const step = (ms: number) => {
    time += ms;
    // Numbered by the lines written so far, so steps that write nothing share a name.
    shown.step(`p${written.length}.jpg`);
  };
  return { written, step, done: () => shown.done() };
}

describe("progress", () => {
  it("writes a plain line every few seconds to a log, with the time left, and nothing at the end", () => {
    const { written, step, done } = setUp(false, { logEvery: 5000 });
    // The third step comes at 6 s, the first past 5 s: 2 s a step leaves 14 s for 7 more. The
    // tenth reaches the total and writes nothing.
    for (let n = 0; n < 10; n++) step(2000);
    done();
    expect(written).toEqual([
      "pictures: 3 of 10 done, about 14 s left (p0.jpg)\n",
      "pictures: 6 of 10 done, about 8 s left (p1.jpg)\n",
      "pictures: 9 of 10 done, about 2 s left (p2.jpg)\n",
    ]);
  });

  it("redraws one line in place on a terminal, cut to its width, and clears it when done", () => {
    const { written, step, done } = setUp(true, {
      label: "a label long enough to be cut ".repeat(2),
    });
    step(50);
    step(100);
    // Too soon after the last redraw to be worth one.
    step(10);
    done();
    expect(written).toHaveLength(3);
    expect(written[1]?.startsWith("\r\x1b[2Ka label long enough")).toBe(true);
    // One column short of the 60, after the clearing sequence.
    expect(written[0]?.length).toBe("\r\x1b[2K".length + 59);
    expect(written.at(-1)).toBe("\r\x1b[2K");
  });

  it.each([true, false])("says nothing while a quiet run is short (terminal: %s)", (isTTY) => {
    const { written, step, done } = setUp(isTTY, { quietFor: 1000, logEvery: 100 });
    // Ends at 900 ms, still inside the quiet 1000, so `done` has no line to clear.
    for (let n = 0; n < 9; n++) step(100);
    done();
    expect(written).toEqual([]);
  });
});
