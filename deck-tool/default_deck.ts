// The default deck: pictures from the Fluent Emoji (flat) icon set, with their licence.
//
// Every picture must stand out on both panel colours (the build warns otherwise, and a test holds
// the shipped deck to it), which rules out most yellow, orange, red and mid-tone emoji.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getIconData, iconToHTML, iconToSVG } from "@iconify/utils";
import { DECK_FILE_NAME, DECK_LICENCE_FILE, DeckError } from "../common/deck_file.ts";
import type { Deck } from "./folder_deck.ts";
import { deckJson } from "./write_deck.ts";

const require = createRequire(import.meta.url);

const ICON_PACKAGE = "@iconify-json/fluent-emoji-flat";
const PICTURE_SIZE = 512;

const packageDir = dirname(require.resolve(`${ICON_PACKAGE}/package.json`));

interface IconCard {
  id: string;
  name: string;
  icon: string;
  translation?: string | null;
}

type IconSet = Parameters<typeof getIconData>[0];

interface IconSetInfo {
  author: { name: string; url: string };
  license: { title: string; spdx: string; url: string };
}

// The deck. `icon` is the icon name in the set; everything else ends up in
// game_default.json. A card may leave out `translation` or set it to null
// when the German word adds nothing (e.g. it is spelled the same).
const DECK: readonly IconCard[] = [
  // Fruit and food
  { id: "grapes", name: "Grapes", icon: "grapes", translation: "Weintrauben" },
  { id: "carrot", name: "Carrot", icon: "carrot", translation: "Karotte" },
  { id: "peach", name: "Peach", icon: "peach", translation: "Pfirsich" },
  { id: "tangerine", name: "Tangerine", icon: "tangerine", translation: "Mandarine" },
  { id: "coconut", name: "Coconut", icon: "coconut", translation: "Kokosnuss" },
  { id: "chestnut", name: "Chestnut", icon: "chestnut", translation: "Kastanie" },
  { id: "doughnut", name: "Doughnut", icon: "doughnut", translation: "Krapfen" },
  { id: "cupcake", name: "Cupcake", icon: "cupcake", translation: "Törtchen" },

  // Animals
  { id: "elephant", name: "Elephant", icon: "elephant", translation: "Elefant" },
  { id: "monkey", name: "Monkey", icon: "monkey", translation: "Affe" },
  { id: "penguin", name: "Penguin", icon: "penguin", translation: "Pinguin" },
  { id: "owl", name: "Owl", icon: "owl", translation: "Eule" },
  { id: "octopus", name: "Octopus", icon: "octopus", translation: "Krake" },
  { id: "snail", name: "Snail", icon: "snail", translation: "Schnecke" },
  { id: "butterfly", name: "Butterfly", icon: "butterfly", translation: "Schmetterling" },
  { id: "fish", name: "Fish", icon: "tropical-fish", translation: "Fisch" },
  { id: "dolphin", name: "Dolphin", icon: "dolphin", translation: "Delfin" },
  { id: "whale", name: "Whale", icon: "whale", translation: "Wal" },
  { id: "shark", name: "Shark", icon: "shark", translation: "Hai" },
  { id: "seal", name: "Seal", icon: "seal", translation: "Robbe" },
  { id: "koala", name: "Koala", icon: "koala", translation: null },
  { id: "rabbit", name: "Rabbit", icon: "rabbit", translation: "Kaninchen" },
  { id: "fox", name: "Fox", icon: "fox", translation: "Fuchs" },
  { id: "tiger", name: "Tiger", icon: "tiger" },
  { id: "hippopotamus", name: "Hippopotamus", icon: "hippopotamus", translation: "Nilpferd" },
  { id: "hedgehog", name: "Hedgehog", icon: "hedgehog", translation: "Igel" },
  { id: "chicken", name: "Chicken", icon: "chicken", translation: "Huhn" },
  { id: "rhinoceros", name: "Rhinoceros", icon: "rhinoceros", translation: "Nashorn" },

  // Vehicles
  { id: "helicopter", name: "Helicopter", icon: "helicopter", translation: "Hubschrauber" },
  { id: "sailboat", name: "Sailboat", icon: "sailboat", translation: "Segelboot" },
  { id: "rocket", name: "Rocket", icon: "rocket", translation: "Rakete" },
  { id: "train", name: "Train", icon: "train", translation: "Zug" },
  { id: "tram", name: "Tram", icon: "tram", translation: "Straßenbahn" },
  { id: "racing-car", name: "Racing car", icon: "racing-car", translation: "Rennwagen" },
  { id: "canoe", name: "Canoe", icon: "canoe", translation: "Kanu" },

  // Things
  { id: "anchor", name: "Anchor", icon: "anchor", translation: "Anker" },
  { id: "camera", name: "Camera", icon: "camera", translation: "Kamera" },
  { id: "television", name: "Television", icon: "television", translation: "Fernseher" },
  { id: "radio", name: "Radio", icon: "radio" },
  { id: "microphone", name: "Microphone", icon: "microphone", translation: "Mikrofon" },
  { id: "pencil", name: "Pencil", icon: "pencil", translation: "Bleistift" },
  { id: "top-hat", name: "Top hat", icon: "top-hat", translation: "Zylinder" },
  { id: "crystal-ball", name: "Crystal ball", icon: "crystal-ball", translation: "Kristallkugel" },
  { id: "ghost", name: "Ghost", icon: "ghost", translation: "Gespenst" },
];

const MIN_CARDS = 40;
const MAX_CARDS = 48;
const KEBAB_CASE = /^[a-z0-9]+(-[a-z0-9]+)*$/;

function fail(message: string): never {
  throw new DeckError(message);
}

function escapeXML(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Gives every id in an icon body a fixed prefix, together with all references
// to it (url(#id), href="#id", begin="id.end", ...). The reference pattern is
// the one replaceIDs() in @iconify/utils uses. replaceIDs() itself cannot be
// used here: in this version it takes no prefix and numbers ids from a
// process-wide counter, so the output would depend on the order of the deck.
function prefixIDs(body: string, prefix: string): string {
  const ids = [...body.matchAll(/\sid="(\S+)"/g)].map((match) => match[1] ?? "");
  let result = body;
  for (const id of new Set(ids)) {
    const reference = new RegExp(`([#;"])(${escapeRegExp(id)})([")]|\\.[a-z])`, "g");
    result = result.replace(reference, `$1${prefix}${id}$3`);
  }
  return result;
}

function checkIconList(deck: readonly IconCard[]): void {
  if (deck.length < MIN_CARDS || deck.length > MAX_CARDS) {
    fail(`the deck has ${deck.length} cards, expected ${MIN_CARDS} to ${MAX_CARDS}`);
  }
  const seen = new Set<string>();
  for (const card of deck) {
    if (!KEBAB_CASE.test(card.id)) fail(`card id "${card.id}" is not kebab-case`);
    if (seen.has(card.id)) fail(`card id "${card.id}" is used twice`);
    seen.add(card.id);
  }
}

function renderCard(iconSet: IconSet, card: IconCard): string {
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

function licenseText(info: IconSetInfo, version: string): string {
  const author = info.author.name;
  return `# Card pictures

The card pictures in this folder (\`*.svg\`) are from the Fluent Emoji (flat)
set by ${author} (${info.author.url}), taken from the npm package
\`${ICON_PACKAGE}\` version ${version}. They are distributed under the
${info.license.title} licence (${info.license.url}), reproduced below.

The pictures were converted to standalone SVG files by \`deck-tool/default_deck.ts\`;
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

/** A file of the icon package, of the type its maker gives it. */
async function readJSON<T>(path: string): Promise<T> {
  return JSON.parse(await readFile(path, "utf8")) as T;
}

/** The default deck's files (pictures, deck file and licence), rendered in memory. */
export async function makeDefaultDeck(): Promise<Deck> {
  checkIconList(DECK);

  const iconSet = await readJSON<IconSet>(join(packageDir, "icons.json"));
  const info = await readJSON<IconSetInfo>(join(packageDir, "info.json"));
  const { version } = await readJSON<{ version: string }>(join(packageDir, "package.json"));
  if (info.license.spdx !== "MIT") {
    fail(`expected ${ICON_PACKAGE} to be MIT licensed, found "${info.license.spdx}"`);
  }

  const files = new Map<string, Buffer | string>();
  let pictureBytes = 0;
  const cards = DECK.map(({ icon, ...card }) => {
    const svg = renderCard(iconSet, { icon, ...card });
    const asset = `${card.id}.svg`;
    files.set(asset, svg);
    pictureBytes += Buffer.byteLength(svg, "utf8");
    return { ...card, asset };
  });
  files.set(DECK_FILE_NAME, deckJson(cards));
  files.set(DECK_LICENCE_FILE, licenseText(info, version));
  return { cards, files, pictureBytes, warnings: [] };
}
