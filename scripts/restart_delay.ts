// How long `npm start` waits before it starts a server that died again: at once would spin on a
// fault that lasts (a full disk, a port taken meanwhile), long would keep the players waiting.

const FIRST_MS = 500;
const LONGEST_MS = 8000;
/** A server that ran this long before it died is taken to have come back: its count restarts. */
const SETTLED_MS = 30_000;

export const restartDelay = {
  /** The pause after the `crashes`-th death in a row: 0.5 s, doubled each time, up to 8 s. */
  afterCrashes: (crashes: number): number =>
    Math.min(LONGEST_MS, FIRST_MS * 2 ** Math.max(0, crashes - 1)),
  /** Whether a server that ran for `ranMs` before it died had come back for good. */
  isSettled: (ranMs: number): boolean => ranMs >= SETTLED_MS,
};
