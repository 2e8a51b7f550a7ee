// A public folder like the app's own, with a deck of the test's own in place of public/cards/: the
// tests that run real builds of the app build from it.
import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * `work/name/public`: the app's public folder without its cards, and `cards/` holding `cards`
 * (a path inside it to the file's content; folders are made as needed).
 */
export function publicFolderWith(
  work: string,
  name: string,
  cards: Readonly<Record<string, string>>,
): string {
  const folder = join(work, name, "public");
  cpSync(join(root, "public"), folder, {
    recursive: true,
    filter: (source) => !source.includes(join(root, "public", "cards")),
  });
  mkdirSync(join(folder, "cards"), { recursive: true });
  for (const [file, content] of Object.entries(cards)) {
    const path = join(folder, "cards", file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  }
  return folder;
}
