// The app's folders are layers: a browser adapter or a widget that reached up into the screens, or
// a rule of the game that reached into the navigation, would tie the lower layer to what it
// serves and make it untestable without the rest. This holds every import of src/ to the table
// below, and keeps the imports free of cycles, which the table cannot see inside one folder.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "src");

const EVERYTHING = "everything";

/**
 * Which layers of src/ each may import, besides its own files. A layer is a folder of src/ or a
 * file at its top. The same table, with what each layer holds, is in src/README.md.
 */
const MAY_IMPORT: Readonly<Record<string, readonly string[] | typeof EVERYTHING>> = {
  platform: [],
  widgets: [],
  styles: [],
  model: ["platform"],
  navigation: ["platform", "widgets"],
  screens: ["model", "navigation", "platform", "styles", "widgets"],
  "main.tsx": EVERYTHING,
  "prerender.tsx": EVERYTHING,
  "build_constants.d.ts": [],
  "vite-env.d.ts": [],
};

/** What the app shares with the tools that make and serve it, relative to src/. */
const SHARED_MODULES: readonly string[] = ["../common/deck_file.ts"];

/** Relative module specifiers: `import … from`, `export … from`, bare `import "…"`, `import("…")`. */
function relativeImports(source: string): string[] {
  const statics = source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;"'(]*?["'](\.[^"']+)["']/g);
  const dynamics = source.matchAll(/\bimport\(\s*["'](\.[^"']+)["']/g);
  return [...statics, ...dynamics].map((match) => (match[1] as string).replace(/\?.*$/, ""));
}

/** The layer of a path relative to src/: its folder, or the file itself at the top. */
function layerOf(path: string): string {
  return path.split("/")[0] as string;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

/**
 * Why `from` may not import `to` (both relative to src/; `to` may climb out of it), or undefined
 * when it may. Tests are not held to the layers: they ship nowhere, and some check a layer against
 * the real table above it (the router's tests take the app's route table).
 */
function wrongEdge(from: string, to: string): string | undefined {
  if (isTest(from)) return undefined;
  const own = layerOf(from);
  const allowed = MAY_IMPORT[own];
  if (allowed === undefined) return `${own} has no row in the layer table`;
  if (to.startsWith("../")) {
    if (SHARED_MODULES.includes(to)) return undefined;
    return `the app imports nothing from outside src/ but ${SHARED_MODULES.join(", ")}`;
  }
  const target = layerOf(to);
  if (target === own || allowed === EVERYTHING || allowed.includes(target)) return undefined;
  return `${own} may import ${allowed.length ? allowed.join(", ") : "none of the others"}`;
}

/** Every cycle's files, in import order, found by a depth-first walk over the graph. */
function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const onPath = path.indexOf(file);
    if (onPath >= 0) {
      cycles.push([...path.slice(onPath), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return cycles;
}

/** Each module of src/ with what it imports, both as paths relative to src/. */
function sourceGraph(): Map<string, string[]> {
  const files = readdirSync(src, { recursive: true, encoding: "utf8" })
    .map((file) => file.split("\\").join("/"))
    .filter((file) => /\.tsx?$/.test(file));
  return new Map(
    files.map((file) => [
      file,
      relativeImports(readFileSync(join(src, file), "utf8")).map((specifier) =>
        relative(src, resolve(src, dirname(file), specifier))
          .split("\\")
          .join("/"),
      ),
    ]),
  );
}

describe("the layers of src/", () => {
  it("finds the import lines a module can have, type-only and dynamic ones included", () => {
    const source = [
      'import { a } from "./a.ts";',
      'import type { B } from "../b.ts";',
      "import {\n  c,\n  type C,\n} from './c.tsx';",
      'import "./d.css";',
      'export { e } from "./e.ts";',
      'import { render } from "preact";',
      'const text = "import x from ./nowhere.ts";',
      'const f = await import("./f.ts");',
      'import g from "./g.svg?url";',
    ].join("\n");
    expect(relativeImports(source)).toEqual([
      "./a.ts",
      "../b.ts",
      "./c.tsx",
      "./d.css",
      "./e.ts",
      "./g.svg",
      "./f.ts",
    ]);
  });

  it.each([
    ["model/model.ts", "screens/spoken_name.ts", "model may import platform"],
    ["widgets/tap_button.tsx", "navigation/screen.ts", "widgets may import none of the others"],
    ["platform/print.ts", "styles/base.css", "platform may import none of the others"],
    ["navigation/router.ts", "model/model.ts", "navigation may import platform, widgets"],
    ["screens/game_screen.tsx", "main.tsx", "screens may import model, navigation"],
    ["navigation/route_fixtures.ts", "main.tsx", "navigation may import platform, widgets"],
    ["model/model.ts", "../build/deck_rules.ts", "nothing from outside src/"],
    ["deck/rules.ts", "model/model.ts", "deck has no row in the layer table"],
  ])("refuses %s importing %s", (from, to, why) => {
    expect(wrongEdge(from, to)).toContain(why);
  });

  it.each([
    ["model/model.ts", "model/model.g.ts"],
    ["model/model.ts", "platform/secure_random.ts"],
    ["navigation/navigator_view.tsx", "widgets/title_bar.tsx"],
    ["screens/game_screen_state.ts", "navigation/screen.ts"],
    ["main.tsx", "styles/base.css"],
    ["prerender.tsx", "main.tsx"],
    ["navigation/router.test.ts", "main.tsx"],
  ])("lets %s import %s", (from, to) => {
    expect(wrongEdge(from, to)).toBeUndefined();
  });

  it("holds every import of src/ to the table", () => {
    const graph = sourceGraph();
    expect(graph.has("model/model.ts")).toBe(true);
    const wrong = [...graph].flatMap(([from, targets]) =>
      targets.flatMap((to) => {
        const why = wrongEdge(from, to);
        return why ? [`src/${from} imports src/${to}: ${why}`] : [];
      }),
    );
    expect(wrong).toEqual([]);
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
    expect(cyclesOf(sourceGraph())).toEqual([]);
  });
});
