/*
 * Fails when modules under src/ import each other in a circle. Import lines are picked out of the
 * source text by a regular expression, turned into a graph of paths relative to the project root,
 * and walked depth first. The parser and the walk are tested on small samples first, then together
 * on the real folder.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Relative module specifiers of `import … from`, `export … from` and bare `import "…"`. */
function relativeImports(source: string): string[] {
  // The gap before the quote may span lines but not a semicolon or another quote, so a match stays
  // within one statement. The specifier must start with a dot, which leaves out packages such as
  // "preact".
  const specifiers = source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;"']*?["'](\.[^"']+)["']/g);
  return [...specifiers].map((match) => match[1] as string);
}

/** Every cycle's files, in import order, found by a depth-first walk over the graph. */
function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  // Files whose imports have all been walked. Without this set, a shared dependency would be
  // walked again from each importer.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const onPath = path.indexOf(file);
    if (onPath >= 0) {
      // With a, b, c on the path and c importing a, onPath is 0 and the entry is a, b, c, a. Files
      // that only lead into the cycle are cut off.
      cycles.push([...path.slice(onPath), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    // Leaving the path before being marked done is what lets d in the diamond be reached through
    // both b and c without counting as a cycle.
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return cycles;
}

/**
 * Keys and targets are both relative to the root, so that a target can be looked up as a key.
 * Stylesheets and other non-TypeScript targets are dropped, as they import no module.
 */
function sourceGraph(folder: string): Map<string, string[]> {
  const files = readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => join(folder, file));
  return new Map(
    files.map((file) => [
      relative(root, file),
      relativeImports(readFileSync(file, "utf8"))
        .map((specifier) => relative(root, resolve(dirname(file), specifier)))
        .filter((target) => /\.tsx?$/.test(target)),
    ]),
  );
}

describe("imports between the app's modules", () => {
  it("finds the import lines a module can have, type-only ones included", () => {
    const source = [
      'import { a } from "./a.ts";',
      'import type { B } from "../b.ts";',
      "import {\n  c,\n  type C,\n} from './c.tsx';",
      'import "./d.css";',
      'export { e } from "./e.ts";',
      'import { render } from "preact";',
      'const text = "import x from ./nowhere.ts";',
    ].join("\n");
    expect(relativeImports(source)).toEqual(["./a.ts", "../b.ts", "./c.tsx", "./d.css", "./e.ts"]);
  });

  it("tells a cycle from a shared dependency", () => {
    const diamond = new Map([
      ["a", ["b", "c"]],
      ["b", ["d"]],
      ["c", ["d"]],
      ["d", []],
    ]);
    expect(cyclesOf(diamond)).toEqual([]);
    const loop = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
    ]);
    expect(cyclesOf(loop)).toEqual([["a", "b", "c", "a"]]);
  });

  it("no module of src/ imports one that imports it back", () => {
    const graph = sourceGraph(join(root, "src"));
    // An empty graph has no cycles, so a wrong folder would otherwise pass the next check.
    expect(graph.size).toBeGreaterThan(10);
    expect(cyclesOf(graph)).toEqual([]);
  });
});
