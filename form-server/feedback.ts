// `npm run feedback`: shows what the players answered on the feedback form, exports it, or backs
// the database up.
import { existsSync, writeFileSync } from "node:fs";
import { readCommandLine } from "../common/command_line.ts";
import {
  type AnswersDatabase,
  DEFAULT_DATABASE,
  databaseFault,
  databaseUrl,
  openAnswersDatabase,
} from "./answers_database.ts";
import { answersCsv, summaryText } from "./answers_report.ts";

const USAGE = `Usage: npm run feedback -- [options]
   or: node --import tsx form-server/feedback.ts [options]
Shows the players' answers: their number, a bar per rating and the latest.

  --latest N            show the latest N answers (10)
  --json [FILE]         every answer as JSON, into FILE (written whole) or, without FILE or
                        with -, to standard output: npm run --silent feedback -- --json
  --csv [FILE]          every answer as CSV, for a spreadsheet, the same way
  --backup FILE         a whole copy of the database into the new file FILE, safe to take
                        while the form server runs
  --database PATH|URL   the answers' file or libsql server (feedback/answers.db, or
                        FEEDBACK_DATABASE; a server's token in FEEDBACK_DATABASE_AUTH_TOKEN)
  --help                this text`;

/** `--json` and `--csv` take a file, or none for standard output: a bare one is given `-`. */
const EXPORTS = ["--json", "--csv"];
/**
 * A bare `--json` would reach the parser as a string option without its value, so the value is
 * joined on here. `--json --csv out.csv` becomes `--json=-`, `--csv`, `out.csv`. A file name that
 * itself starts with a dash has to be given as `--json=-name`, which is not in EXPORTS and passes
 * unchanged.
 */
const args = process.argv.slice(2).map((arg, i, all) => {
  const next = all[i + 1];
  return EXPORTS.includes(arg) && (next === undefined || next.startsWith("-")) ? `${arg}=-` : arg;
});

const { parsed, usageError } = readCommandLine(
  "feedback",
  USAGE,
  {
    options: {
      database: { type: "string", default: process.env.FEEDBACK_DATABASE ?? DEFAULT_DATABASE },
      latest: { type: "string", default: "10" },
      csv: { type: "string" },
      json: { type: "string" },
      backup: { type: "string" },
    },
  },
  args,
);
const { values } = parsed;
const latest = Number(values.latest);
// The text is tested as well as the number, because `Number` also takes "", "1e3" and "0x10". The
// second test refuses digits too long to be held exactly, such as 9007199254740993.
if (!/^\d+$/.test(values.latest) || !Number.isSafeInteger(latest)) {
  usageError("--latest takes a whole number");
}
// Two exports run together on one stream could be read back as neither. Only `-` for both clashes:
// one may still go to a file.
if (values.json === "-" && values.csv === "-") {
  usageError("--json and --csv cannot both go to standard output: give one of them a FILE");
}
if (values.backup !== undefined && !databaseUrl(values.database).isFile) {
  usageError("--backup copies a database file: back a libsql server up where it runs");
}
// Looked up before the database is opened, so that a name already taken ends the run with nothing
// done.
if (values.backup !== undefined && existsSync(values.backup)) {
  usageError(`--backup: ${values.backup} is there already: name a new file`);
}

/** Stops over the database, in one line that names it. */
function databaseFailure(error: unknown): never {
  // Goes to standard error, so a redirected export never has the message among its data.
  console.error(`feedback: the answers database ${values.database}: ${databaseFault(error)}`);
  process.exit(1);
}

/** Writes `text` to FILE, or to standard output for `-`. */
function writeOut(target: string, text: string, what: string, count: number): void {
  // Nothing is said about the count here: the output must stay pure JSON or CSV for whatever reads
  // it.
  if (target === "-") {
    process.stdout.write(text);
    return;
  }
  try {
    writeFileSync(target, text);
  } catch (error) {
    console.error(`feedback: cannot write ${target}: ${databaseFault(error)}`);
    process.exit(1);
  }
  console.error(`${count} ${count === 1 ? "answer" : "answers"} written to ${target} as ${what}`);
}

const location = databaseUrl(values.database);
// Reading must not leave an empty database behind where a mistyped path pointed.
if (location.isFile && !existsSync(new URL(location.url))) {
  // Comes first, and ends the process: a backup asked for together with an export writes no empty
  // export.
  if (values.backup !== undefined) databaseFailure("it does not exist: there is nothing to copy");
  // No answers is still a valid export, an empty array, so a script reading it needs no special
  // case.
  if (values.json !== undefined) writeOut(values.json, "[]\n", "JSON", 0);
  if (values.csv !== undefined) writeOut(values.csv, answersCsv([]), "CSV", 0);
  if (values.json === undefined && values.csv === undefined) {
    console.log(`No answers yet: ${values.database} does not exist.`);
  }
  process.exit(0);
}

let database: AnswersDatabase;
try {
  // An unset or empty token leaves `authToken` out of the options altogether.
  database = await openAnswersDatabase(values.database, {
    ...(process.env.FEEDBACK_DATABASE_AUTH_TOKEN
      ? { authToken: process.env.FEEDBACK_DATABASE_AUTH_TOKEN }
      : {}),
  });
} catch (error) {
  // Its `never` return type is what lets the compiler take `database` as assigned from here on.
  databaseFailure(error);
}
try {
  if (values.backup !== undefined) {
    await database.backUp(values.backup);
    console.error(`The answers of ${database.where} copied whole to ${values.backup}`);
  }
  // Read after the copy is made, so with `--backup` and `--json` together the export can hold an
  // answer that came in after the backup.
  const answers = await database.all();
  if (values.json !== undefined) {
    writeOut(values.json, `${JSON.stringify(answers, null, 2)}\n`, "JSON", answers.length);
  }
  if (values.csv !== undefined) writeOut(values.csv, answersCsv(answers), "CSV", answers.length);
  // The summary is for a run that asked for no other output.
  if (values.json === undefined && values.csv === undefined && values.backup === undefined) {
    process.stdout.write(summaryText(answers, { latest }));
    process.stdout.write(`\n(from ${database.where})\n`);
  }
} catch (error) {
  // Exits the process at once, so the `finally` below is reached only when nothing failed.
  // `writeOut` reports its own failures and does not come here.
  databaseFailure(error);
} finally {
  await database.close().catch(() => {
    // Only reading was done here: whatever the WAL holds is still read with the file.
  });
}
