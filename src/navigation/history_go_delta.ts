// The way back for browsers without the Navigation API, and for an entry key the browser does not
// know: `history.go` takes a number of steps, and the session history counts the steps of an
// embedded page too, which no event reports to the app. Once every supported browser has
// `navigation.traverseTo`, this module and the `history.go` calls in browser_history.ts go together.

/**
 * The browser's position in the session history (the index of its current entry, as far as the app
 * can tell), and the history's length.
 */
export interface SessionHistoryPosition {
  readonly position: number;
  readonly length: number;
}

/** At `position` of a session history `length` steps long: on its last step unless told. */
export function positionAt(position: number, length = position + 1): SessionHistoryPosition {
  return { position, length };
}

/**
 * The browser's position now, from its last known position and `history.length`. Adding a step (the app's
 * or an embedded page's) drops every step ahead and leaves the browser on the last one, while a
 * traversal keeps the length: so a changed length means the browser stands on top. A step that
 * drops exactly one ahead of it keeps the length too, and goes unseen.
 */
export function positionNow(known: SessionHistoryPosition, length: number): SessionHistoryPosition {
  return length === known.length ? known : positionAt(length - 1);
}
