/**
 * The site's folder as a request finds it: which folder the path names at this moment (a new
 * build is moved into place by renames), its `_headers` rules, and which of its files exist.
 */
import { lstatSync, readFileSync, realpathSync, type Stats, statSync } from "node:fs";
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
  #real: { identity: string; path: string } | undefined;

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

  /**
   * The folder that the site's path names now, and its identity; throws ENOENT between the
   * renames of a swap. Its real path is looked up again whenever the identity changes (a swap by
   * renames or by a link), and after `forget`.
   */
  now(): { realRoot: string; identity: string } {
    const identity = identityOf(statSync(this.root));
    if (this.#real?.identity !== identity) {
      this.#real = { identity, path: realpathSync.native(this.root) };
    }
    return { realRoot: this.#real.path, identity };
  }

  /** Drops the real path known, for a request that starts again: the folder may have moved. */
  forget(): void {
    this.#real = undefined;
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

const identityOf = (info: Stats) => `${info.dev}:${info.ino}`;

/** Changes when the folder at this path is another one (a swap) or is gone (ENOENT). */
export function folderIdentity(realRoot: string): string {
  return identityOf(statSync(realRoot));
}

export interface SiteFile {
  path: string;
  stats: Stats;
}

/**
 * The site's files as one request finds them in the folder `realRoot`: each is looked up once,
 * and each folder's real path once, for the file and its compressed copies beside it. A link that
 * points out of the site's folder counts as no file.
 */
export class FileLookup {
  readonly #realRoot: string;
  readonly #folders = new Map<string, string | undefined>();
  readonly #files = new Map<string, SiteFile | undefined>();

  constructor(realRoot: string) {
    this.#realRoot = realRoot;
  }

  /** The regular file at `relative` (a path from the top, `/` between names), or undefined. */
  file(relative: string): SiteFile | undefined {
    if (this.#files.has(relative)) return this.#files.get(relative);
    const found = this.#find(relative);
    this.#files.set(relative, found);
    return found;
  }

  #find(relative: string): SiteFile | undefined {
    const slash = relative.lastIndexOf("/");
    const folder = slash < 0 ? this.#realRoot : this.#realFolder(relative.slice(0, slash));
    if (folder === undefined) return undefined;
    try {
      let path = join(folder, relative.slice(slash + 1));
      let stats = lstatSync(path);
      if (stats.isSymbolicLink()) {
        path = realpathSync.native(path);
        if (!this.#isInside(path)) return undefined;
        stats = statSync(path);
      }
      return stats.isFile() ? { path, stats } : undefined;
    } catch {
      return undefined;
    }
  }

  /** The real path of the folder `relative`, each of its names looked at once (links followed). */
  #realFolder(relative: string): string | undefined {
    if (this.#folders.has(relative)) return this.#folders.get(relative);
    let real: string | undefined = this.#realRoot;
    try {
      for (const name of relative.split("/")) {
        const path = join(real, name);
        const info = lstatSync(path);
        if (info.isSymbolicLink()) {
          real = realpathSync.native(path);
          if (!this.#isInside(real)) real = undefined;
        } else {
          real = info.isDirectory() ? path : undefined;
        }
        if (real === undefined) break;
      }
    } catch {
      real = undefined;
    }
    this.#folders.set(relative, real);
    return real;
  }

  #isInside(path: string): boolean {
    return path.startsWith(this.#realRoot + sep);
  }
}

/** Whether two looks at a file saw the same version of the same file. */
export function sameVersion(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}
