// The tree holds products, each in a folder of its own with its own package.json (the game at the
// root, with src/, build/, e2e/ and scripts/), and the game's src/ holds layers. A product that
// reached into another's internals, or a lower layer that reached up into what it serves, would
// tie the two together and make the one untestable without the other. This holds every import
// between products to the product table below and to the other product's public modules (the
// "exports" of its package.json), holds every import of src/ to the layer table, and keeps src/
// free of cycles, which the layer table cannot see inside one folder.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = dirname(fileURLToPath(import.meta.url));
const src = join(root, "src");

interface PackageJson {
  readonly name: string;
  readonly workspaces?: readonly string[];
  readonly exports?: unknown;
}

const readPackage = (folder: string) =>
  JSON.parse(readFileSync(join(root, folder, "package.json"), "utf8")) as PackageJson;

/** The product at the root: the game, with every folder that is no workspace of its own. */
const GAME = "game";
/** The products beside the game, each a workspace in a folder of its own. */
const WORKSPACES: readonly string[] = readPackage(".").workspaces ?? [];
const PRODUCTS = [GAME, ...WORKSPACES];
const folderOf = (product: string) => (product === GAME ? "." : product);

/** The product of a path from the root: the workspace whose folder holds it, else the game. */
function productOf(path: string): string {
  const top = path.split("/")[0] ?? "";
  return WORKSPACES.includes(top) ? top : GAME;
}

/** The files that an "exports" field names, through any nesting of subpaths and conditions. */
function exportedFiles(exports: unknown): string[] {
  if (typeof exports === "string") return [exports];
  if (exports && typeof exports === "object") return Object.values(exports).flatMap(exportedFiles);
  return [];
}

/** Each product's public modules, as paths from the root. */
const PUBLIC_MODULES: ReadonlyMap<string, readonly string[]> = new Map(
  PRODUCTS.map((product) => [
    product,
    exportedFiles(readPackage(folderOf(product)).exports).map((file) =>
      posix.join(folderOf(product), file),
    ),
  ]),
);

/** The file that a product's package.json exports under `subpath`, as a path from the root. */
function publicModule(product: string, subpath: string): string {
  const exports = readPackage(folderOf(product)).exports as Record<string, unknown> | undefined;
  const [file] = exportedFiles(exports?.[subpath]);
  if (file === undefined) throw new Error(`${product} exports nothing as ${subpath}`);
  return posix.join(folderOf(product), file);
}

/** The package names of the products, which none of them imports by. */
const PACKAGE_NAMES = PRODUCTS.map((product) => readPackage(folderOf(product)).name);

/**
 * Which other products each product may import, besides common/ (what they all share): in `code`
 * for any of its files, in `tests` for its tests alone. Every such import names a public module.
 * Only tests import common/testing/. What each product is: README.md.
 */
const PRODUCT_MAY_IMPORT: Readonly<
  Record<string, { readonly code: readonly string[]; readonly tests?: readonly string[] }>
> = {
  // The build checks the deck by the deck tool's rules, and npm start runs our feedback form beside
  // the game; the end-to-end tests check the nginx block.
  [GAME]: { code: ["deck-tool", "form-server"], tests: ["hosting"] },
  common: { code: [] },
  "deck-tool": { code: [] },
  "form-server": { code: [] },
  // Its tests check the headers it serves against the game's one source of them.
  "static-server": { code: [], tests: [GAME] },
  hosting: { code: [] },
  // The bench measures every product.
  bench: { code: [GAME, "deck-tool", "form-server", "static-server", "hosting"] },
};

/**
 * Tests and their helpers, which ship nowhere: unit tests beside their code, and everything in the
 * game's e2e/ (the end-to-end tests among them) and in common/testing/.
 */
const isTestFile = (path: string) =>
  /\.test\.[cm]?[jt]sx?$/.test(path) || /^(?:e2e|common\/testing)\//.test(path);

/** Why `from` may not import `to` (both paths from the root), or undefined when it may. */
function wrongProductImport(from: string, to: string): string | undefined {
  if (to.startsWith("../")) return "nothing is imported from outside the repository";
  if (to.startsWith("common/testing/") && !isTestFile(from)) {
    return "only tests import common/testing/";
  }
  const own = productOf(from);
  const target = productOf(to);
  if (target === own) return undefined;
  const row = PRODUCT_MAY_IMPORT[own];
  if (row === undefined) return `${own} has no row in the product table`;
  const test = isTestFile(from);
  const allowed = [
    ...(own === "common" ? [] : ["common"]),
    ...row.code,
    ...(test ? (row.tests ?? []) : []),
  ];
  const who = test ? `${own}'s tests` : own;
  if (!allowed.includes(target)) {
    return `${who} may import ${allowed.length ? allowed.join(", ") : "none of the others"}`;
  }
  if (!PUBLIC_MODULES.get(target)?.includes(to)) {
    const manifest = posix.join(folderOf(target), "package.json");
    return `${to} is no public module of ${target}: ${manifest} does not list it under "exports"`;
  }
  return undefined;
}

/** The code files of the tree, tracked or new, as git sees them (so nothing it ignores). */
function treeFiles(): string[] {
  const listed = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  });
  return listed
    .split("\n")
    .filter((file) => /\.[cm]?[jt]sx?$/.test(file) && existsSync(join(root, file)));
}

/** Each code file of the tree with what it imports: relative imports as paths from the root. */
function treeGraph(): Map<string, { readonly relative: string[]; readonly named: string[] }> {
  return new Map(
    treeFiles().map((file) => {
      const specifiers = importSpecifiers(readFileSync(join(root, file), "utf8"));
      return [
        file,
        {
          relative: specifiers
            .filter((specifier) => specifier.startsWith("."))
            .map((specifier) =>
              relative(root, resolve(root, dirname(file), specifier))
                .split("\\")
                .join("/"),
            ),
          named: specifiers.filter((specifier) => !specifier.startsWith(".")),
        },
      ];
    }),
  );
}

const EVERYTHING = "everything";

/**
 * Which layers of src/ each may import, besides its own files. A layer is a folder of src/ or a
 * file at its top. The same table, with what each layer holds, is in src/README.md.
 */
const LAYER_MAY_IMPORT: Readonly<Record<string, readonly string[] | typeof EVERYTHING>> = {
  platform: [],
  widgets: [],
  styles: [],
  model: ["platform"],
  navigation: ["platform", "widgets"],
  screens: ["model", "navigation", "platform", "styles", "widgets"],
  service_worker: [],
  "main.tsx": EVERYTHING,
  "prerender.tsx": EVERYTHING,
  "build_constants.d.ts": [],
  "vite-env.d.ts": [],
};

/** What the app shares with the tools that make and serve it, relative to src/. */
const SHARED_MODULES: readonly string[] = ["../common/deck_file.ts", "../common/deck_options.ts"];

/** Module specifiers: `import … from`, `export … from`, bare `import "…"`, `import("…")`. */
function importSpecifiers(source: string): string[] {
  const statics = source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;"'(]*?["']([^"']+)["']/g);
  const dynamics = source.matchAll(/\bimport\(\s*["']([^"']+)["']/g);
  return [...statics, ...dynamics].map((match) => (match[1] as string).replace(/\?.*$/, ""));
}

/** The relative ones among a module's specifiers, in the same order. */
function relativeImports(source: string): string[] {
  return importSpecifiers(source).filter((specifier) => specifier.startsWith("."));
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
  const allowed = LAYER_MAY_IMPORT[own];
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

describe("the products", () => {
  it("has a row in the product table for the game and for each workspace, and for nothing else", () => {
    expect(Object.keys(PRODUCT_MAY_IMPORT).sort()).toEqual([...PRODUCTS].sort());
  });

  it("lists only public modules that are there", () => {
    const missing = [...PUBLIC_MODULES.values()]
      .flat()
      .filter((file) => !existsSync(join(root, file)));
    expect(missing).toEqual([]);
  });

  it.each([
    ["deck-tool/cli.ts", "form-server/serve.ts", "deck-tool may import common"],
    ["common/listen.ts", "src/model/model.ts", "common may import none of the others"],
    ["build/deck_check.ts", "deck-tool/pictures.ts", "no public module of deck-tool"],
    ["bench/run.ts", "src/main.tsx", "no public module of game"],
    [
      "static-server/static_server.ts",
      "build/security_headers.ts",
      "static-server may import common",
    ],
    [
      "e2e/hosting.spec.ts",
      "bench/run.ts",
      "game's tests may import common, deck-tool, form-server, hosting",
    ],
    ["src/model/model.ts", "common/testing/raw_request.ts", "only tests import common/testing/"],
    ["scripts/start.ts", "../elsewhere/x.ts", "outside the repository"],
  ])("refuses %s importing %s", (from, to, why) => {
    expect(wrongProductImport(from, to)).toContain(why);
  });

  it.each([
    ["src/model/model.ts", publicModule("common", "./deck-file")],
    ["build/deck_check.ts", publicModule("deck-tool", "./judge-deck")],
    ["static-server/static_server.test.ts", publicModule(GAME, "./security-headers")],
    ["e2e/hosting.spec.ts", publicModule("hosting", "./local-nginx")],
    ["form-server/crash.test.ts", publicModule("common", "./testing/form-request")],
    ["bench/deck.ts", publicModule("deck-tool", "./pool")],
    ["deck-tool/cli.ts", "deck-tool/csv.ts"],
    ["e2e/fixtures.ts", "src/widgets/tap_tracker.ts"],
  ])("lets %s import %s", (from, to) => {
    expect(wrongProductImport(from, to)).toBeUndefined();
  });

  it("holds every import between products to the table and to public modules", () => {
    const graph = treeGraph();
    expect(graph.has("src/main.tsx") && graph.has("common/listen.ts")).toBe(true);
    const wrong = [...graph].flatMap(([from, { relative }]) =>
      relative.flatMap((to) => {
        const why = wrongProductImport(from, to);
        return why ? [`${from} imports ${to}: ${why}`] : [];
      }),
    );
    expect(wrong).toEqual([]);
  });

  it("imports no product by its package name, only by a relative path", () => {
    const byName = [...treeGraph()].flatMap(([from, { named }]) =>
      named
        .filter((specifier) =>
          PACKAGE_NAMES.some((name) => specifier === name || specifier.startsWith(`${name}/`)),
        )
        .map((specifier) => `${from} imports ${specifier}`),
    );
    expect(byName).toEqual([]);
  });
});
