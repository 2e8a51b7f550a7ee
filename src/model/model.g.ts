// Hand-written, not generated (the ".g" name is kept on purpose): the readers from decoded JSON.

export type JsonObject = { readonly [key: string]: unknown };

/** A card's four texts as the deck file gives them; model.ts makes the `Card` from them. */
export interface CardFields {
  readonly id: string;
  readonly name: string;
  readonly asset: string;
  readonly translation: string;
}

/** Names a value's JSON type for an error message. */
export function describeJson(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own keys only: a deck file must not be able to reach properties such as "constructor". */
function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function requireString(json: JsonObject, key: string, where: string): string {
  const value = field(json, key);
  if (value === undefined) {
    throw new TypeError(`${where}.${key}: expected a string, but the key "${key}" is missing`);
  }
  if (typeof value !== "string") {
    throw new TypeError(`${where}.${key}: expected a string, got ${describeJson(value)}`);
  }
  return value;
}

/** Reads "id", "name", "asset" and then "translation", failing at the first ill-typed one. */
export function readCard(json: JsonObject, where = "card"): CardFields {
  const id = requireString(json, "id", where);
  const name = requireString(json, "name", where);
  const asset = requireString(json, "asset", where);
  const translation = field(json, "translation");
  if (translation !== undefined && translation !== null && typeof translation !== "string") {
    throw new TypeError(
      `${where}.translation: expected a string or null, got ${describeJson(translation)}`,
    );
  }
  return { id, name, asset, translation: translation ?? "" };
}

/** Reads the "cards" array of a deck, in file order. */
export function readDeck(json: JsonObject): CardFields[] {
  const cards = field(json, "cards");
  if (cards === undefined) {
    throw new TypeError('deck.cards: expected an array, but the key "cards" is missing');
  }
  if (!Array.isArray(cards)) {
    throw new TypeError(`deck.cards: expected an array, got ${describeJson(cards)}`);
  }
  return cards.map((element: unknown, i) => {
    const where = `deck.cards[${i}]`;
    if (!isJsonObject(element)) {
      throw new TypeError(`${where}: expected an object, got ${describeJson(element)}`);
    }
    return readCard(element, where);
  });
}
