/**
 * The site's folder as a request finds it: which folder the path names at this moment (a new
 * build is moved into place by renames), its `_headers` rules, and which of its files exist.
 */
import { readFileSync, realpathSync, type Stats, statSync } from "node:fs";
import { join, sep } from "node:path";
import { type HeaderRule, parseHeadersFile } from "../common/headers_file.ts";

/** Raised when the site's folder changed or went away while a request was being answered. */
export class SiteMoved extends Error {}

/** Whether `error` says that the folder, or a file in it, was not there: worth a new try. */
export function isMissing(error: unknown): boolean {
  return (
    error instanceof SiteMoved ||
    (error instanceof Error &&
      ["ENOENT", "ENOTDIR"].includes((error as NodeJS.ErrnoException).code ?? ""))
  );
}

export class SiteFolder {
  readonly root: string;
  #rules: { key: string; rules: HeaderRule[] };

  constructor(root: string) {
    this.root = root;
    // Fails at start, not at the first request, when the folder is no build of this app.
    let text: string;
    try {
      text = readFileSync(join(root, "_headers"), "utf8");
    } catch (error) {
      throw new Error(`${root} has no _headers file: is it a build of this app? (${error})`);
    }
    this.#rules = { key: "", rules: parseHeadersFile(text) };
  }

  /** The folder that the site's path names now; throws ENOENT between the renames of a swap. */
  realRoot(): string {
    return realpathSync(this.root);
  }

  /** The rules of the `_headers` file in the folder `realRoot`, read again only when it changed. */
  rules(realRoot: string): HeaderRule[] {
    const file = join(realRoot, "_headers");
    const info = statSync(file);
    const key = `${file} ${info.dev} ${info.ino} ${info.size} ${info.mtimeMs}`;
    if (key !== this.#rules.key) {
      this.#rules = { key, rules: parseHeadersFile(readFileSync(file, "utf8")) };
    }
    return this.#rules.rules;
  }

  /**
   * The rules last read: the security headers stay the same from one build to the next, so that
   * an error's answer, even one with no build at hand, is never without them.
   */
  lastRules(): HeaderRule[] {
    return this.#rules.rules;
  }
}

/** Changes when the folder at this path is another one (a swap) or is gone (ENOENT). */
export function folderIdentity(realRoot: string): string {
  const info = statSync(realRoot);
  return `${info.dev}:${info.ino}`;
}

export interface SiteFile {
  path: string;
  stats: Stats;
}

/**
 * A regular file of the site with what it is on disk, or undefined; a link that points out of
 * the site's folder counts as no file.
 */
export function fileIn(realRoot: string, relative: string): SiteFile | undefined {
  try {
    const path = realpathSync(join(realRoot, relative));
    if (!path.startsWith(realRoot + sep)) return undefined;
    const stats = statSync(path);
    return stats.isFile() ? { path, stats } : undefined;
  } catch {
    return undefined;
  }
}

/** Whether two looks at a file saw the same version of the same file. */
export function sameVersion(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}
