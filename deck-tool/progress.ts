// Progress of a long run over many pictures, so that a host with thousands of them is not left
// before a silent terminal. On a terminal one line is redrawn in place; in a log (CI, a file) a
// plain line is written every few seconds instead, since a redrawn line would fill it with noise.

/** A terminal or a log: what progress is written to. */
export interface Output {
  isTTY?: boolean;
  columns?: number;
  write(text: string): unknown;
}

/** What is counted, where it is told, and the clock (a test hands in its own). */
export interface ProgressOptions {
  total: number;
  label: string;
  output?: Output | undefined;
  now?: () => number;
  logEvery?: number;
  quietFor?: number;
}

export interface Progress {
  /** One more step is done; `current` names what it was. */
  step(current?: string): void;
  /** The run is over: the terminal line gives way to what comes next. */
  done(): void;
}

/** How often a log gets a line, in milliseconds. */
export const LOG_EVERY_MS = 5000;
/** How often a terminal line is redrawn: often enough to look alive, seldom enough to cost nothing. */
const REDRAW_EVERY_MS = 100;

/**
 * Tells `output` how far a run of `total` steps is. Nothing is shown before `quietFor` ms have
 * passed, so a run that ends at once says nothing; `done` clears the terminal line.
 */
export function progress({
  total,
  label,
  output = process.stderr,
  now = Date.now,
  logEvery = LOG_EVERY_MS,
  quietFor = 0,
}: ProgressOptions): Progress {
  const started = now();
  const terminal = output.isTTY === true;
  let finished = 0;
  // A log's first line comes once there is something to tell: a rate, and a time left.
  let shownAt = terminal ? Number.NEGATIVE_INFINITY : started;
  let lineShown = false;

  const line = (current: string) => {
    const elapsed = now() - started;
    const left =
      finished === 0 ? "" : `, about ${duration((elapsed / finished) * (total - finished))} left`;
    return `${label}: ${finished} of ${total} done${left}${current === "" ? "" : ` (${current})`}`;
  };

  return {
    step(current = "") {
      finished++;
      const at = now();
      if (at - started < quietFor || finished >= total) return;
      if (terminal) {
        if (at - shownAt < REDRAW_EVERY_MS) return;
        // A terminal without a size (a pseudo-terminal of a script) reports 0 columns.
        const width = Math.max(20, (output.columns || 80) - 1);
        output.write(`\r\x1b[2K${line(current).slice(0, width)}`);
        lineShown = true;
      } else {
        if (at - shownAt < logEvery) return;
        output.write(`${line(current)}\n`);
      }
      shownAt = at;
    },
    done() {
      if (lineShown) output.write("\r\x1b[2K");
      lineShown = false;
    },
  };
}

function duration(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}
