// Builds the default card deck from the Fluent Emoji (flat) icon set.
//
// Writes into public/cards/:
//   - <asset>.svg        one standalone picture per card
//   - game_default.json  the deck description the game loads
//   - LICENSE.md         attribution for the pictures
//
// Run with `npm run deck` (or `node scripts/make-deck.mjs`). Re-running is
// safe: the output is deterministic and pictures that have dropped out of the
// deck are deleted.

import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { getIconData, iconToHTML, iconToSVG } from "@iconify/utils";

const require = createRequire(import.meta.url);

const ICON_PACKAGE = "@iconify-json/fluent-emoji-flat";
const PICTURE_SIZE = 512;

const rootDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(rootDir, "public", "cards");
const packageDir = dirname(require.resolve(`${ICON_PACKAGE}/package.json`));

// The deck. `icon` is the icon name in the set; everything else ends up in
// game_default.json. A card may leave out `translation` or set it to null
// when the German word adds nothing (e.g. it is spelled the same).
const DECK = [
  // Fruit and food
  { id: "apple", name: "Apple", icon: "red-apple", translation: "Apfel" },
  { id: "banana", name: "Banana", icon: "banana", translation: "Banane" },
  { id: "strawberry", name: "Strawberry", icon: "strawberry", translation: "Erdbeere" },
  { id: "grapes", name: "Grapes", icon: "grapes", translation: "Weintrauben" },
  { id: "watermelon", name: "Watermelon", icon: "watermelon", translation: "Wassermelone" },
  { id: "pineapple", name: "Pineapple", icon: "pineapple", translation: "Ananas" },
  { id: "cherries", name: "Cherries", icon: "cherries", translation: "Kirschen" },
  { id: "lemon", name: "Lemon", icon: "lemon", translation: "Zitrone" },
  { id: "carrot", name: "Carrot", icon: "carrot", translation: "Karotte" },
  { id: "mushroom", name: "Mushroom", icon: "mushroom", translation: "Pilz" },
  { id: "pizza", name: "Pizza", icon: "pizza" },
  { id: "cake", name: "Cake", icon: "birthday-cake", translation: "Torte" },

  // Animals
  { id: "cat", name: "Cat", icon: "cat", translation: "Katze" },
  { id: "dog", name: "Dog", icon: "dog", translation: "Hund" },
  { id: "elephant", name: "Elephant", icon: "elephant", translation: "Elefant" },
  { id: "lion", name: "Lion", icon: "lion", translation: "Löwe" },
  { id: "monkey", name: "Monkey", icon: "monkey", translation: "Affe" },
  { id: "penguin", name: "Penguin", icon: "penguin", translation: "Pinguin" },
  { id: "frog", name: "Frog", icon: "frog", translation: "Frosch" },
  { id: "turtle", name: "Turtle", icon: "turtle", translation: "Schildkröte" },
  { id: "butterfly", name: "Butterfly", icon: "butterfly", translation: "Schmetterling" },
  { id: "snail", name: "Snail", icon: "snail", translation: "Schnecke" },
  { id: "owl", name: "Owl", icon: "owl", translation: "Eule" },
  { id: "pig", name: "Pig", icon: "pig", translation: "Schwein" },
  { id: "giraffe", name: "Giraffe", icon: "giraffe", translation: null },
  { id: "octopus", name: "Octopus", icon: "octopus", translation: "Krake" },
  { id: "ladybird", name: "Ladybird", icon: "lady-beetle", translation: "Marienkäfer" },
  { id: "fish", name: "Fish", icon: "tropical-fish", translation: "Fisch" },

  // Vehicles
  { id: "bicycle", name: "Bicycle", icon: "bicycle", translation: "Fahrrad" },
  { id: "rocket", name: "Rocket", icon: "rocket", translation: "Rakete" },
  { id: "car", name: "Car", icon: "automobile", translation: "Auto" },
  { id: "bus", name: "Bus", icon: "bus" },
  { id: "tractor", name: "Tractor", icon: "tractor", translation: "Traktor" },
  { id: "airplane", name: "Airplane", icon: "airplane", translation: "Flugzeug" },
  { id: "sailboat", name: "Sailboat", icon: "sailboat", translation: "Segelboot" },
  { id: "helicopter", name: "Helicopter", icon: "helicopter", translation: "Hubschrauber" },

  // Things
  { id: "umbrella", name: "Umbrella", icon: "umbrella", translation: "Regenschirm" },
  { id: "guitar", name: "Guitar", icon: "guitar", translation: "Gitarre" },
  { id: "balloon", name: "Balloon", icon: "balloon", translation: "Luftballon" },
  { id: "teddy-bear", name: "Teddy bear", icon: "teddy-bear", translation: "Teddybär" },
  { id: "football", name: "Football", icon: "soccer-ball", translation: "Fußball" },
  { id: "key", name: "Key", icon: "key", translation: "Schlüssel" },
  { id: "light-bulb", name: "Light bulb", icon: "light-bulb", translation: "Glühbirne" },
  { id: "sun", name: "Sun", icon: "sun", translation: "Sonne" },
];

const MIN_CARDS = 36;
const MAX_CARDS = 48;
const KEBAB_CASE = /^[a-z0-9]+(-[a-z0-9]+)*$/;

function fail(message) {
  console.error(`make-deck: ${message}`);
  process.exit(1);
}

function escapeXML(text) {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Gives every id in an icon body a fixed prefix, together with all references
// to it (url(#id), href="#id", begin="id.end", ...). The reference pattern is
// the one replaceIDs() in @iconify/utils uses. replaceIDs() itself cannot be
// used here: in this version it takes no prefix and numbers ids from a
// process-wide counter, so the output would depend on the order of the deck.
function prefixIDs(body, prefix) {
  const ids = [...body.matchAll(/\sid="(\S+)"/g)].map((match) => match[1]);
  let result = body;
  for (const id of new Set(ids)) {
    const reference = new RegExp(`([#;"])(${escapeRegExp(id)})([")]|\\.[a-z])`, "g");
    result = result.replace(reference, `$1${prefix}${id}$3`);
  }
  return result;
}

function checkDeck(deck) {
  if (deck.length < MIN_CARDS || deck.length > MAX_CARDS) {
    fail(`the deck has ${deck.length} cards, expected ${MIN_CARDS} to ${MAX_CARDS}`);
  }
  const seen = new Set();
  for (const card of deck) {
    if (!KEBAB_CASE.test(card.id)) fail(`card id "${card.id}" is not kebab-case`);
    if (seen.has(card.id)) fail(`card id "${card.id}" is used twice`);
    seen.add(card.id);
  }
}

function renderCard(iconSet, card) {
  const data = getIconData(iconSet, card.icon);
  if (!data) {
    fail(`icon "${card.icon}" (card "${card.id}") does not exist in ${ICON_PACKAGE}`);
  }
  const svg = iconToSVG(data, { height: "auto" });
  const [, , boxWidth, boxHeight] = svg.attributes.viewBox.split(" ").map(Number);
  if (boxWidth !== boxHeight) {
    fail(`icon "${card.icon}" (card "${card.id}") is not square (${boxWidth}x${boxHeight})`);
  }
  // The title names the picture for screen readers and when a file is opened
  // on its own.
  const title = `<title>${escapeXML(card.name)}</title>`;
  const body = title + prefixIDs(svg.body, `${card.id}-`);
  const html = iconToHTML(body, {
    width: String(PICTURE_SIZE),
    height: String(PICTURE_SIZE),
    viewBox: svg.attributes.viewBox,
  });
  return `${html}\n`;
}

function deckJSON(deck) {
  const cards = deck.map((card) => {
    const entry = { id: card.id, name: card.name, asset: `${card.id}.svg` };
    if ("translation" in card) entry.translation = card.translation;
    return entry;
  });
  return `${JSON.stringify({ cards }, null, 2)}\n`;
}

function licenseText(info, version) {
  const author = info.author.name;
  return `# Card pictures

The card pictures in this folder (\`*.svg\`) are from the Fluent Emoji (flat)
set by ${author} (${info.author.url}), taken from the npm package
\`${ICON_PACKAGE}\` version ${version}. They are distributed under the
${info.license.title} licence (${info.license.url}), reproduced below.

The pictures were converted to standalone SVG files by \`scripts/make-deck.mjs\`;
the drawings themselves are unchanged.

## ${info.license.title} License

Copyright (c) ${author}.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`;
}

async function readJSON(path) {
  return JSON.parse(await readFile(path, "utf8"));
}

async function main() {
  checkDeck(DECK);

  const iconSet = await readJSON(join(packageDir, "icons.json"));
  const info = await readJSON(join(packageDir, "info.json"));
  const { version } = await readJSON(join(packageDir, "package.json"));
  if (info.license.spdx !== "MIT") {
    fail(`expected ${ICON_PACKAGE} to be MIT licensed, found "${info.license.spdx}"`);
  }

  // Render everything before touching the output folder, so a missing icon
  // leaves the previous deck intact.
  const pictures = new Map(DECK.map((card) => [`${card.id}.svg`, renderCard(iconSet, card)]));

  await mkdir(outDir, { recursive: true });

  for (const file of await readdir(outDir)) {
    if (file.endsWith(".svg") && !pictures.has(file)) {
      await rm(join(outDir, file));
      console.log(`removed stale ${file}`);
    }
  }

  let totalBytes = 0;
  for (const [file, svg] of pictures) {
    await writeFile(join(outDir, file), svg, "utf8");
    totalBytes += Buffer.byteLength(svg, "utf8");
  }
  await writeFile(join(outDir, "game_default.json"), deckJSON(DECK), "utf8");
  await writeFile(join(outDir, "LICENSE.md"), licenseText(info, version), "utf8");

  console.log(`wrote ${pictures.size} cards (${totalBytes} bytes of SVG) to public/cards/`);
}

main().catch((error) => {
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error));
});
