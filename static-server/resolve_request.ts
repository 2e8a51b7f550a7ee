/**
 * Which file of the built site answers a request, decided from the request alone and a question
 * about which files exist, so that the rules are tested without a server or a disk.
 */
import { HASHED_FOLDER, NOT_FOUND_PAGE } from "../common/site_files.ts";

/** A 404 with a file: the page that a location of no route is answered with. */
export interface FileAnswer {
  status: 200 | 404;
  file: string;
  pathname: string;
}

export interface ErrorAnswer {
  status: 400 | 404 | 405;
  file?: undefined;
  pathname: string;
}

/**
 * @param target the request target as sent, query included
 * @param isFile whether the site has a file at this relative path
 */
export function resolveRequest(
  method: string,
  target: string,
  isFile: (relative: string) => boolean,
): FileAnswer | ErrorAnswer {
  const decoded = decodedPath(target);
  const pathname = decoded ?? "/";
  if (method !== "GET" && method !== "HEAD") return { status: 405, pathname };
  if (decoded === undefined) return { status: 400, pathname };
  // The one normalisation, used both to judge the names and to look the file up: empty segments
  // (`//`) go, so no rule below can be stepped around by one, and a trailing slash is kept.
  const names = decoded.split("/").filter((segment) => segment !== "");
  const isFolder = decoded.endsWith("/");
  // The host's own files (`_headers` and the like, at the top) and hidden files left by tools
  // are no part of the site. Bundled chunks may start with an underscore, so only at the top.
  if (names[0]?.startsWith("_") || names.some((name) => name.startsWith("."))) {
    return { status: 404, pathname };
  }
  const relative = names.join("/");
  if (relative !== "" && !isFolder && isFile(relative)) {
    return { status: 200, file: relative, pathname };
  }
  // A location answers with its own page, with or without the trailing slash and no redirect.
  const ownPage = relative === "" ? "index.html" : `${relative}/index.html`;
  if (isFile(ownPage)) return { status: 200, file: ownPage, pathname };
  // The hashed folder holds files alone, each kept for a year: a page there would be kept as long.
  // A missing file elsewhere (a picture, the deck) stays missing too, or the app would read a
  // page as one.
  const last = isFolder ? "" : (names.at(-1) ?? "");
  if (names[0] === HASHED_FOLDER || /\.[^.]+$/.test(last)) return { status: 404, pathname };
  // Any other location names no route: the page of the app's error page answers it.
  if (isFile(NOT_FOUND_PAGE)) return { status: 404, file: NOT_FOUND_PAGE, pathname };
  return { status: 404, pathname };
}

/**
 * The path of a request target with each segment decoded, or undefined when it is malformed or
 * would leave the site's folder: a bad %-escape, a `.` or `..` segment (raw or escaped), or an
 * escaped slash, backslash or NUL.
 */
export function decodedPath(target: string): string | undefined {
  const raw = target.replace(/[?#].*$/s, "");
  if (!raw.startsWith("/")) return undefined;
  const segments: string[] = [];
  for (const segment of raw.split("/").slice(1)) {
    let decoded: string;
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
