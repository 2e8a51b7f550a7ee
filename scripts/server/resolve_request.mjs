// @ts-check
/**
 * Which file of the built site answers a request, decided from the request alone and a question
 * about which files exist, so that the rules are tested without a server or a disk.
 *
 * @typedef {{ status: 200, file: string, pathname: string }} FileAnswer
 * @typedef {{ status: 400 | 404 | 405, pathname: string }} ErrorAnswer
 */

/** The only methods a static site answers; every other one gets 405 with this list. */
export const ALLOWED_METHODS = "GET, HEAD";

/**
 * @param {string} method
 * @param {string} target the request target as sent, query included
 * @param {(relative: string) => boolean} isFile whether the site has a file at this relative path
 * @returns {FileAnswer | ErrorAnswer}
 */
export function resolveRequest(method, target, isFile) {
  const decoded = decodedPath(target);
  const pathname = decoded ?? "/";
  if (method !== "GET" && method !== "HEAD") return { status: 405, pathname };
  if (decoded === undefined) return { status: 400, pathname };
  const segments = decoded.split("/").slice(1);
  // The host's own files (`_headers` and the like, at the top) and hidden files left by tools
  // are no part of the site. Bundled chunks may start with an underscore, so only at the top.
  if (segments[0]?.startsWith("_") || segments.some((segment) => segment.startsWith("."))) {
    return { status: 404, pathname };
  }
  const relative = segments.join("/");
  if (relative !== "" && !relative.endsWith("/") && isFile(relative)) {
    return { status: 200, file: relative, pathname };
  }
  // A location answers with its own page, with or without the trailing slash and no redirect.
  const ownPage = `${relative.replace(/\/?$/, "/").replace(/^\/$/, "")}index.html`;
  if (isFile(ownPage)) return { status: 200, file: ownPage, pathname };
  // Any other location is the app's to answer (its router shows the error page); a missing
  // file, a picture or the deck, stays missing, or the app would read a page as one.
  const last = segments.at(-1) ?? "";
  if (!/\.[^.]+$/.test(last) && isFile("index.html")) {
    return { status: 200, file: "index.html", pathname };
  }
  return { status: 404, pathname };
}

/**
 * The path of a request target with each segment decoded, or undefined when it is malformed or
 * would leave the site's folder: a bad %-escape, a `.` or `..` segment (raw or escaped), or an
 * escaped slash, backslash or NUL.
 *
 * @param {string} target
 * @returns {string | undefined}
 */
export function decodedPath(target) {
  const raw = target.replace(/[?#].*$/s, "");
  if (!raw.startsWith("/")) return undefined;
  const segments = [];
  for (const segment of raw.split("/").slice(1)) {
    let decoded;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (decoded === "." || decoded === ".." || /[/\\\0]/.test(decoded)) return undefined;
    segments.push(decoded);
  }
  return `/${segments.join("/")}`;
}
