// The readers that turn decoded JSON into the model's records.
import { Card, describeJson, Game } from "./model.ts";

export type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own keys only: a deck file must not be able to reach properties such as "constructor". */
function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function requireString(json: JsonObject, key: string, where: string): string {
  const value = field(json, key);
  if (typeof value !== "string") {
    throw new TypeError(`${where}.${key}: expected a string, got ${describeJson(value)}`);
  }
  return value;
}

function readCard(json: JsonObject, where: string): Card {
  const card = new Card(
    requireString(json, "id", where),
    requireString(json, "name", where),
    requireString(json, "asset", where),
  );
  const translation = field(json, "translation");
  if (translation !== undefined && translation !== null) {
    if (typeof translation !== "string") {
      throw new TypeError(
        `${where}.translation: expected a string or null, got ${describeJson(translation)}`,
      );
    }
    card.translation = translation;
  }
  return card;
}

export function cardFromJson(json: JsonObject): Card {
  return readCard(json, "card");
}

export function gameFromJson(json: JsonObject): Game {
  const cards = field(json, "cards");
  if (!Array.isArray(cards)) {
    throw new TypeError(`deck.cards: expected an array, got ${describeJson(cards)}`);
  }
  return new Game(
    cards.map((element: unknown, i) => {
      const where = `deck.cards[${i}]`;
      if (!isObject(element)) {
        throw new TypeError(`${where}: expected an object, got ${describeJson(element)}`);
      }
      return readCard(element, where);
    }),
  );
}
