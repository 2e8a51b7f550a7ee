// The card list of a deck folder, cards.csv: RFC 4180 records with the header
// picture,id,name,translation.
import { DeckError, MAX_TEXT_LENGTH } from "../common/deck_file.ts";
import { type DeckOptions, optionHint, optionLines } from "./option_flags.ts";

export const CARD_LIST_HEADER = ["picture", "id", "name", "translation"];

/** One card of the list: the line it is on, and its texts as the list gives them. */
export interface ListedCard {
  line: number;
  picture: string;
  id: string;
  name: string;
  translation?: string;
}

/** One record of a CSV file: its fields, and the line it starts on. */
export interface CsvRecord {
  line: number;
  fields: string[];
}

/**
 * Splits RFC 4180 text into records of fields. Records end at CRLF or LF (files saved on any
 * system); a field in double quotes may hold commas, line breaks and quotes written twice.
 * Returns each record with the line it starts on; `shownAs` is the file's name in messages.
 */
export function parseCsv(text: string, shownAs: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = "";
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const fail = (why: string): never => {
    throw new DeckError(`${shownAs} line ${line}: ${why}`);
  };
  const endField = () => {
    fields.push(field);
    field = "";
  };
  const endRecord = () => {
    endField();
    records.push({ line: recordLine, fields });
    fields = [];
  };
  let atFieldStart = true;
  while (i < text.length) {
    const c = text[i];
    if (atFieldStart && c === '"') {
      // A quoted field runs to the next quote that is not written twice.
      i++;
      for (;;) {
        if (i >= text.length) {
          line = recordLine;
          fail("a quoted field is never closed");
        }
        const q = text[i];
        if (q === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (q === "\n") line++;
        field += q;
        i++;
      }
      const after = text[i];
      if (after !== undefined && after !== "," && after !== "\n" && after !== "\r") {
        fail("a quoted field must end at its closing quote; write a quote inside it twice");
      }
      atFieldStart = false;
      continue;
    }
    if (c === ",") {
      endField();
      atFieldStart = true;
      i++;
    } else if (c === "\n" || (c === "\r" && text[i + 1] === "\n")) {
      endRecord();
      i += c === "\r" ? 2 : 1;
      line++;
      recordLine = line;
      atFieldStart = true;
    } else if (c === '"') {
      fail("a quote inside a field that does not start with one; put the whole field in quotes");
    } else if (c === "\r") {
      fail("a carriage return without a line feed");
    } else {
      field += c;
      atFieldStart = false;
      i++;
    }
  }
  // The last record needs no line break after it.
  if (!atFieldStart || fields.length > 0) endRecord();
  return records;
}

/**
 * Reads the card list: one card per record after the header, in file order. Blank lines are
 * skipped; an empty translation gives a card without one.
 */
export function readCardList(text: string, shownAs: string): ListedCard[] {
  return readCardFile(text, shownAs).cards;
}

/**
 * Reads the whole file: the deck's options from the lines before the header (`caption,translation`,
 * `speak,translation`, `lang,pl-PL`), then the card list.
 */
export function readCardFile(
  text: string,
  shownAs: string,
): { options: DeckOptions; cards: ListedCard[] } {
  const records = parseCsv(text.startsWith("\uFEFF") ? text.slice(1) : text, shownAs);
  const { options, rest } = optionLines(records, shownAs);
  const [header, ...rows] = rest;
  const expected = CARD_LIST_HEADER.join(",");
  const found = header?.fields.join(",") ?? "";
  if (found !== expected) {
    const hint =
      found.replaceAll(";", ",") === expected
        ? `: ${SEMICOLON_HINT}`
        : optionHint(header?.fields ?? []);
    const line = header?.line ?? (records.at(-1)?.line ?? 0) + 1;
    throw new DeckError(
      `${shownAs} line ${line}: expected the header ${expected}, found ${JSON.stringify(found)}${hint}`,
    );
  }
  const cards: ListedCard[] = [];
  for (const { line, fields } of rows) {
    if (fields.length === 1 && fields[0] === "") continue;
    const where = `${shownAs} line ${line}`;
    if (fields.length !== CARD_LIST_HEADER.length) {
      throw new DeckError(`${where}: ${fieldCountProblem(fields)}`);
    }
    const [picture = "", id = "", name = "", translation = ""] = fields;
    for (const [key, value] of [
      ["picture", picture],
      ["id", id],
      ["name", name],
      ["translation", translation],
    ] as const) {
      if (key !== "translation" && value.trim() === "") {
        throw new DeckError(`${where}: the ${key} is empty`);
      }
      if (value.length > MAX_TEXT_LENGTH) {
        throw new DeckError(
          `${where}: the ${key} is ${value.length} characters long, over the limit of ${MAX_TEXT_LENGTH}: a card's texts are short; is a quote left open before it?`,
        );
      }
    }
    cards.push({ line, picture, id, name, ...(translation === "" ? {} : { translation }) });
  }
  return { options, cards };
}

const SEMICOLON_HINT =
  'the fields are separated by semicolons, as a spreadsheet set to a language that writes decimal commas saves them: save the list again as "CSV UTF-8 (comma delimited)", or write commas in place of the semicolons';

/** What is wrong with a line of the wrong number of fields, and how to mend it. */
function fieldCountProblem(fields: string[]): string {
  const count = CARD_LIST_HEADER.length;
  const problem = `expected ${count} fields (${CARD_LIST_HEADER.join(",")}), found ${fields.length}`;
  if (fields.length > count) {
    return `${problem}: a field that holds a comma must be put in double quotes, as in "Fox, red"`;
  }
  if (fields.some((field) => field.includes(";"))) return `${problem}: ${SEMICOLON_HINT}`;
  return `${problem}: give every card a picture, an id, a name and a translation (which may be empty, as in "fox.jpg,fox,Fox,")`;
}
