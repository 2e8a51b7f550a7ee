// Every command of the project reads its options the same way: `--help` prints its usage on
// standard output and exits 0; a mistake in how it was called (an unknown option, a missing
// value, a value out of range) prints one line saying what is wrong, then the usage, on standard
// error, and exits 2, never with a stack trace.
import { type ParseArgsConfig, parseArgs } from "node:util";

export interface CommandLine<T extends ParseArgsConfig> {
  /** What parseArgs found. */
  parsed: ReturnType<typeof parseArgs<T>>;
  /** Stops the command over a mistake in how it was called, with `problem` and the usage. */
  usageError: (problem: string) => never;
}

/**
 * Reads `args` by `config`. `name` starts the line of a mistake ("feedback: ..."); `usage` is
 * printed whole, and should start with how the command is typed.
 */
export function readCommandLine<const T extends ParseArgsConfig>(
  name: string,
  usage: string,
  config: T,
  args: string[] = process.argv.slice(2),
): CommandLine<T> {
  const usageError = (problem: string): never => {
    process.stderr.write(`${name}: ${problem}\n\n${usage.trimEnd()}\n`);
    process.exit(2);
  };
  const asksForHelp = args.includes("--help") || args.includes("-h");
  if (asksForHelp) {
    process.stdout.write(`${usage.trimEnd()}\n`);
    process.exit(0);
  }
  try {
    return { parsed: parseArgs<T>({ ...config, args }), usageError };
  } catch (error) {
    // parseArgs' own messages are one sentence, and say what to type instead.
    const message = error instanceof Error ? error.message.split("\n")[0] : String(error);
    return usageError(message ?? "cannot read the command line");
  }
}
