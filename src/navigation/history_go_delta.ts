// The way back for browsers without the Navigation API, and for an entry key the browser no longer
// knows. Once every supported browser has `navigation.traverseTo`, this module, the `covers` marks
// and the `history.go` calls in browser_history.ts go together.

/** One of the app's own history entries; `covers` marks one pushed over an embedded page's step. */
export interface CountedEntry {
  readonly covers?: true;
}

/**
 * The `history.go` delta from the app's entry `from` back to its entry `to`. `history.go` counts
 * the embedded page's steps too: one beneath every covering entry. Standing on an entry whose
 * successor covers a step, the browser stands on that step, so it counts as well.
 */
export function historyGoDelta(entries: readonly CountedEntry[], from: number, to: number): number {
  const covered = entries.slice(to + 1, from + 2).filter((entry) => entry.covers).length;
  return to - from - covered;
}
