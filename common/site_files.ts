// Names of the built site's files that the build writes and every server of it reads.

/** The only methods a static site answers; every other one gets 405 with this list. */
export const ALLOWED_METHODS = "GET, HEAD";

/** The folder of the files whose names change with their content, each kept for a year. */
export const HASHED_FOLDER = "assets";

/** The page, at the top of the site, that a location of no route is answered with. */
export const NOT_FOUND_PAGE = "404.html";
