/** Bytes: the gzipped size of every built file, and what each location's first load fetched. */
import { readdir, readFile } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { BUILD } from "./server.ts";

export interface BuiltFile {
  path: string;
  kind: string;
  raw: number;
  gzip: number;
}

export interface KindTotal {
  files: number;
  raw: number;
  gzip: number;
}

/** What a cold start fetched, as the page's resource timing saw it. */
export interface Resource {
  path: string;
  type: string;
  transferSize: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

export function kindOf(path: string): string {
  const ext = extname(path);
  if (ext === ".js" || ext === ".mjs") return "js";
  if (ext === ".css") return "css";
  if (ext === ".woff2" || ext === ".woff" || ext === ".ttf") return "font";
  if (ext === ".html") return "html";
  if (path.startsWith("cards/")) return ext === ".json" ? "deck" : "pictures";
  return "other";
}

/** Raw and gzipped size of every file of the build, keyed by its path in the site. */
export async function buildFiles(): Promise<Map<string, BuiltFile>> {
  const files = new Map<string, BuiltFile>();
  for (const path of await filesUnder(BUILD)) {
    const bytes = await readFile(path);
    const site = relative(BUILD, path).split(sep).join("/");
    files.set(site, {
      path: site,
      kind: kindOf(site),
      raw: bytes.length,
      gzip: gzipSync(bytes).length,
    });
  }
  return files;
}

export function totals(files: Iterable<BuiltFile>): Record<string, KindTotal> {
  const byKind: Record<string, KindTotal> = {};
  const add = (kind: string, file: BuiltFile) => {
    const sum = byKind[kind] ?? { files: 0, raw: 0, gzip: 0 };
    byKind[kind] = sum;
    sum.files += 1;
    sum.raw += file.raw;
    sum.gzip += file.gzip;
  };
  for (const file of files) {
    add(file.kind, file);
    add("total", file);
  }
  return byKind;
}

/** The built file that answered a fetch: for a navigation, the location's own page if it has one. */
function fileFor(resource: Resource, files: Map<string, BuiltFile>): BuiltFile | undefined {
  const site = resource.path.replace(/^\//, "");
  if (resource.type !== "navigation") return files.get(site);
  const own = site === "" ? "index.html" : `${site.replace(/\/$/, "")}/index.html`;
  return files.get(own) ?? files.get("index.html");
}

/**
 * The files that a cold start fetched, with their gzipped sizes from the build, and the first
 * load: its own HTML, CSS and JS (the font, the deck, the pictures and framed pages are not counted).
 */
export function coldStartBytes(resources: readonly Resource[], files: Map<string, BuiltFile>) {
  const fetched: BuiltFile[] = [];
  let transferred = 0;
  const ownLoad: BuiltFile[] = [];
  for (const resource of resources) {
    transferred += resource.transferSize;
    const file = fileFor(resource, files);
    if (!file) continue;
    fetched.push(file);
    // A framed page (the feedback form) is the form's own load, not this page's.
    if (resource.type !== "iframe") ownLoad.push(file);
  }
  const byKind = totals(fetched);
  const own = totals(ownLoad);
  const firstLoad = ["html", "css", "js"].reduce((sum, kind) => sum + (own[kind]?.gzip ?? 0), 0);
  return { requests: resources.length, transferred, byKind, firstLoad };
}
