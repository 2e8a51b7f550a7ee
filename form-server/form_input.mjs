// @ts-check
// A form post is bytes from anyone: it is decoded strictly (a wrong byte is an error, never a
// silently replaced character) and checked field by field, so that nothing malformed reaches the
// database and the player sees beside each field what to fix.

export const CHANGE_LIMIT = 2000;
export const NAME_LIMIT = 100;
export const FIELDS = /** @type {const} */ (["rating", "change", "name"]);

/** @typedef {typeof FIELDS[number]} Field */
/** @typedef {Record<Field, string>} FormValues what the player typed, as they typed it */
/** @typedef {Partial<Record<Field, string>>} FieldErrors */

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Gathers the fields of one post. A field given more than once, or whose value is not text, is
 * kept out of the values and reported as not text.
 */
function fieldCollector() {
  /** @type {FormValues} */
  const values = { rating: "", change: "", name: "" };
  /** @type {Set<Field>} */
  const seen = new Set();
  /** @type {Set<Field>} */
  const notText = new Set();
  return {
    /**
     * @param {Field} field
     * @param {string | undefined} value undefined when the bytes were not text
     */
    keep(field, value) {
      if (value === undefined || seen.has(field) || hasControlCharacters(value)) {
        notText.add(field);
        values[field] = "";
      } else {
        values[field] = value;
      }
      seen.add(field);
    },
    /** @returns {{ values: FormValues, notText: Set<Field> }} */
    decoded: () => ({ values, notText }),
  };
}

/**
 * Decodes an `application/x-www-form-urlencoded` body. A field given more than once or a value
 * that is not UTF-8 text is kept out of the values and reported as not text.
 *
 * @param {Buffer} body
 * @returns {{ values: FormValues, notText: Set<Field> }}
 */
export function decodeFormBody(body) {
  const fields = fieldCollector();
  for (const pair of body.toString("latin1").split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const key = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const field = FIELDS.find((name) => name === key);
    if (field === undefined) continue; // fields of no one's typing are not kept
    const value = decodeComponent(equals < 0 ? "" : pair.slice(equals + 1));
    fields.keep(field, value);
  }
  return fields.decoded();
}

/**
 * Decodes a `multipart/form-data` body, which the form sends: its text goes as plain UTF-8, so the
 * longest text the form allows, in any script, stays well inside the body limit (percent-encoded, a
 * character can take nine bytes). A part that is a file or not text/plain counts as not text.
 * Undefined when the body is not multipart at all.
 *
 * @param {Buffer} body
 * @param {string} boundary
 * @returns {{ values: FormValues, notText: Set<Field> } | undefined}
 */
export function decodeMultipartBody(body, boundary) {
  const fields = fieldCollector();
  const parts = `\r\n${body.toString("latin1")}`.split(`\r\n--${boundary}`);
  const last = parts.pop();
  if (parts.shift() !== "" || last === undefined || !/^--(\r\n)?$/.test(last)) return undefined;
  for (const part of parts) {
    const headerEnd = part.indexOf("\r\n\r\n");
    if (!part.startsWith("\r\n") || headerEnd < 0) return undefined;
    const headers = part.slice(2, headerEnd).split("\r\n");
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? "";
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (!/^content-disposition:\s*form-data\s*;/i.test(disposition) || name === undefined) {
      return undefined;
    }
    const field = FIELDS.find((known) => known === name);
    if (field === undefined) continue; // fields of no one's typing are not kept
    const type = headers.find((line) => /^content-type:/i.test(line));
    const isText =
      !/;\s*filename\*?=/i.test(disposition) &&
      (type === undefined || /^content-type:\s*text\/plain\s*(;|$)/i.test(type));
    const value = isText ? decodeUtf8(Buffer.from(part.slice(headerEnd + 4), "latin1")) : undefined;
    fields.keep(field, value);
  }
  return fields.decoded();
}

/**
 * `+` is a space and `%XX` a byte; the bytes must be UTF-8. Undefined when they are not.
 *
 * @param {string} latin1 the raw bytes, one character each
 */
function decodeComponent(latin1) {
  const bytes = Buffer.from(latin1.replace(/\+/g, " "), "latin1");
  /** @type {number[]} */
  const out = [];
  for (let i = 0; i < bytes.length; i++) {
    const byte = /** @type {number} */ (bytes[i]);
    const hex = byte === 0x25 ? bytes.subarray(i + 1, i + 3).toString("latin1") : "";
    if (/^[0-9a-fA-F]{2}$/.test(hex)) {
      out.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      out.push(byte);
    }
  }
  return decodeUtf8(Uint8Array.from(out));
}

/** @param {Uint8Array} bytes */
function decodeUtf8(bytes) {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Line breaks and tabs are text; other control characters come from no keyboard. */
/** @param {string} value */
function hasControlCharacters(value) {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/.test(value);
}

/**
 * Browsers send a line break as CR LF but count it as one character against `maxlength`: the
 * limit is counted the same way, so a text the form accepted is never refused.
 *
 * @param {string} text
 */
export function normalisedText(text) {
  return text.replace(/\r\n?/g, "\n");
}

/**
 * The answer to keep, or what is wrong with each field.
 *
 * @param {{ values: FormValues, notText: Set<Field> }} decoded
 * @returns {{ answer: import("./answers_database.mjs").TypedAnswer } | { errors: FieldErrors }}
 */
export function checkedAnswer({ values, notText }) {
  /** @type {FieldErrors} */
  const errors = {};
  for (const field of notText) errors[field] = "This field must be plain text.";
  const change = normalisedText(values.change);
  const name = normalisedText(values.name).trim();
  if (!errors.rating && !/^[1-5]$/.test(values.rating)) {
    errors.rating =
      values.rating === "" ? "Choose a rating from 1 to 5." : "The rating must be from 1 to 5.";
  }
  if (!errors.change && change.length > CHANGE_LIMIT) {
    errors.change = `Please keep this to ${CHANGE_LIMIT.toLocaleString("en-US")} characters (it has ${change.length.toLocaleString("en-US")}).`;
  }
  if (!errors.name && name.length > NAME_LIMIT) {
    errors.name = `Please keep your name to ${NAME_LIMIT} characters.`;
  }
  if (Object.keys(errors).length > 0) return { errors };
  return { answer: { rating: Number(values.rating), change: change.trim(), name } };
}
