/** Writes one diagnostic line to the console. */
export type Print = (line: string) => void;

export const print: Print = (line) => console.log(line);
