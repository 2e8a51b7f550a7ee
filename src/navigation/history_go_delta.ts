// The way back for browsers without the Navigation API, and for an entry key the browser no longer
// knows: `history.go` takes a number of steps, and the session history counts the steps of an
// embedded page too, which no event reports to the app. Once every supported browser has
// `navigation.traverseTo`, this module and the `history.go` calls in browser_history.ts go together.

/** Where the browser stands in the session history, as far as the app can tell, and its length. */
export interface Standing {
  readonly position: number;
  readonly length: number;
}

/** Standing on `position` of a session history `length` steps long: on its last step unless told. */
export function standingAt(position: number, length = position + 1): Standing {
  return { position, length };
}

/**
 * Where the browser stands now, from where it stood and `history.length`. Adding a step (the app's
 * or an embedded page's) drops every step ahead and leaves the browser on the last one, while a
 * traversal keeps the length: so a changed length means the browser stands on top. A step that
 * drops exactly one ahead of it keeps the length too, and goes unseen.
 */
export function standingNow(known: Standing, length: number): Standing {
  return length === known.length ? known : standingAt(length - 1);
}
