// The rules a deck's paths must meet before it ships, as plain functions: the deck check feeds
// them the deck file, the tests feed them tables. How a picture shows on the panels is the deck
// tool's own judgement, which the build asks of it through deck-tool/judge_deck.ts.

/**
 * Why `asset` is not a plain relative path inside cards/, or undefined when it is. The app puts
 * "cards/" in front of it, so anything that could climb out of that folder, start from the site's
 * root or name another origin must be refused here rather than found out by the players.
 */
export function assetPathProblem(asset: string): string | undefined {
  if (asset === "") return "is empty";
  if (asset.includes("\\")) return "holds a backslash; use / between folders";
  if (asset.startsWith("/")) return "starts with /";
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(asset);
  if (scheme) return `starts with the scheme ${scheme[0]}`;
  if ([...asset].some((c) => c < " " || c === "\u007f")) return "holds a control character";
  // The service worker and the browser read these as an escape, a fragment or a query, so the
  // picture would be fetched and cached under another name, or never.
  const reserved = /[%#?]/.exec(asset);
  if (reserved) return `holds "${reserved[0]}"; rename the picture and its asset without %, # or ?`;
  const segments = asset.split("/");
  if (segments.includes("..")) return 'holds a ".." segment';
  if (segments.includes(".")) return 'holds a "." segment';
  if (segments.includes("")) return "holds an empty folder name (//, or a trailing /)";
  return undefined;
}
