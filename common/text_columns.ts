// How wide a text prints in a terminal, so that the tools' tables line up with names of any
// letters: an emoji takes two columns (a sequence of them joined into one, too), a combining
// mark, a joiner or a variation selector none.

const ZERO_WIDTH = /^(?:\p{M}|\u200d|\ufe0e|\ufe0f)$/u;
const PICTURE = /^\p{Extended_Pictographic}$/u;

/** The terminal columns `text` takes. */
export function textColumns(text: string): number {
  let columns = 0;
  let joined = false;
  for (const c of text) {
    if (ZERO_WIDTH.test(c)) {
      joined ||= c === "\u200d";
      continue;
    }
    const wide = PICTURE.test(c) && c > "\u00ff";
    if (!(wide && joined)) columns += wide ? 2 : 1;
    joined = false;
  }
  return columns;
}

/** `text` followed by spaces up to `columns`. */
export function padded(text: string, columns: number): string {
  return text + " ".repeat(Math.max(0, columns - textColumns(text)));
}
