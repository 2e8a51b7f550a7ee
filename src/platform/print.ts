/** Writes one diagnostic line to the console; callers' lines are kept word for word on purpose. */
export type Print = (line: string) => void;

export const print: Print = (line) => console.log(line);
