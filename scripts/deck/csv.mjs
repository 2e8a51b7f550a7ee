// The card list of a deck folder, cards.csv: RFC 4180 records with the header
// picture,id,name,translation.

export const CARD_LIST_HEADER = ["picture", "id", "name", "translation"];

/** A fault in the files a deck is made from, reported to the user as it stands. */
export class DeckSourceError extends Error {
  name = "DeckSourceError";
}

/**
 * Splits RFC 4180 text into records of fields. Records end at CRLF or LF (files saved on any
 * system); a field in double quotes may hold commas, line breaks and quotes written twice.
 * Returns each record with the line it starts on.
 *
 * @param {string} text
 * @param {string} shownAs the file's name in messages
 * @returns {{ line: number, fields: string[] }[]}
 */
export function parseCsv(text, shownAs) {
  const records = [];
  let fields = [];
  let field = "";
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const fail = (why) => {
    throw new DeckSourceError(`${shownAs} line ${line}: ${why}`);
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
 *
 * @param {string} text
 * @param {string} shownAs
 * @returns {{ line: number, picture: string, id: string, name: string, translation?: string }[]}
 */
export function readCardList(text, shownAs) {
  const records = parseCsv(text.startsWith("\uFEFF") ? text.slice(1) : text, shownAs);
  const [header, ...rows] = records;
  if (!header || header.fields.join(",") !== CARD_LIST_HEADER.join(",")) {
    throw new DeckSourceError(
      `${shownAs} line 1: expected the header ${CARD_LIST_HEADER.join(",")}, found ${JSON.stringify(header?.fields.join(",") ?? "")}`,
    );
  }
  const cards = [];
  for (const { line, fields } of rows) {
    if (fields.length === 1 && fields[0] === "") continue;
    const where = `${shownAs} line ${line}`;
    if (fields.length !== CARD_LIST_HEADER.length) {
      throw new DeckSourceError(
        `${where}: expected ${CARD_LIST_HEADER.length} fields (${CARD_LIST_HEADER.join(",")}), found ${fields.length}`,
      );
    }
    const [picture, id, name, translation] = fields;
    for (const [key, value] of [
      ["picture", picture],
      ["id", id],
      ["name", name],
    ]) {
      if (value.trim() === "") throw new DeckSourceError(`${where}: the ${key} is empty`);
    }
    cards.push({ line, picture, id, name, ...(translation === "" ? {} : { translation }) });
  }
  return cards;
}
