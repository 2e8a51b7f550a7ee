// A form post is bytes from anyone: it is decoded strictly (a wrong byte is an error, never a
// silently replaced character) and checked field by field, so that nothing malformed reaches the
// database and the player sees beside each field what to fix.
import type { TypedAnswer } from "./answers_database.ts";

export const CHANGE_LIMIT = 2000;
export const NAME_LIMIT = 100;
export const FIELDS = ["rating", "change", "name"] as const;

export type Field = (typeof FIELDS)[number];
/** What the player typed, as they typed it. */
export type FormValues = Record<Field, string>;
export type FieldErrors = Partial<Record<Field, string>>;
export interface DecodedForm {
  values: FormValues;
  notText: Set<Field>;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Gathers the fields of one post. A field given more than once, or whose value is not text, is
 * kept out of the values and reported as not text.
 */
function fieldCollector() {
  const values: FormValues = { rating: "", change: "", name: "" };
  const seen = new Set<Field>();
  const notText = new Set<Field>();
  return {
    /** `value` is undefined when the bytes were not text. */
    keep(field: Field, value: string | undefined) {
      if (value === undefined || seen.has(field) || hasControlCharacters(value)) {
        notText.add(field);
        values[field] = "";
      } else {
        values[field] = value;
      }
      seen.add(field);
    },
    decoded: (): DecodedForm => ({ values, notText }),
  };
}

/**
 * Decodes an `application/x-www-form-urlencoded` body. A field given more than once or a value
 * that is not UTF-8 text is kept out of the values and reported as not text.
 */
export function decodeFormBody(body: Buffer): DecodedForm {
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
 */
export function decodeMultipartBody(body: Buffer, boundary: string): DecodedForm | undefined {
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
 * `latin1` holds the raw bytes, one character each.
 */
function decodeComponent(latin1: string): string | undefined {
  const bytes = Buffer.from(latin1.replace(/\+/g, " "), "latin1");
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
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

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Line breaks and tabs are text; other control characters come from no keyboard. */
function hasControlCharacters(value: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/.test(value);
}

/**
 * Browsers send a line break as CR LF but count it as one character against `maxlength`: the
 * limit is counted the same way, so a text the form accepted is never refused.
 */
export function normalisedText(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/** The answer to keep, or what is wrong with each field. */
export function checkedAnswer({
  values,
  notText,
}: DecodedForm): { answer: TypedAnswer } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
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
