// Shows what the players answered on the feedback form.
//   npm run feedback [-- --database feedback/answers.db] [--latest 10] [--csv FILE] [--json]
// FEEDBACK_DATABASE (and FEEDBACK_DATABASE_AUTH_TOKEN for a database server) work too.
import { existsSync, writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { DEFAULT_DATABASE, databaseUrl, openAnswersDatabase } from "./answers_database.ts";
import { answersCsv, summaryText } from "./answers_report.ts";

const { values } = parseArgs({
  options: {
    database: { type: "string", default: process.env.FEEDBACK_DATABASE ?? DEFAULT_DATABASE },
    latest: { type: "string", default: "10" },
    csv: { type: "string" },
    json: { type: "boolean", default: false },
  },
});
const latest = Number(values.latest);
if (!Number.isInteger(latest) || latest < 0) {
  console.error("feedback: --latest takes a whole number");
  process.exit(2);
}

const location = databaseUrl(values.database);
// Reading must not leave an empty database behind where a mistyped path pointed.
if (location.isFile && !existsSync(new URL(location.url))) {
  if (values.json) process.stdout.write("[]\n");
  else console.log(`No answers yet: ${values.database} does not exist.`);
  process.exit(0);
}

const database = await openAnswersDatabase(values.database, {
  ...(process.env.FEEDBACK_DATABASE_AUTH_TOKEN
    ? { authToken: process.env.FEEDBACK_DATABASE_AUTH_TOKEN }
    : {}),
});
try {
  const answers = await database.all();
  if (values.csv) {
    writeFileSync(values.csv, answersCsv(answers));
    console.error(`${answers.length} answers written to ${values.csv}`);
  }
  if (values.json) {
    process.stdout.write(`${JSON.stringify(answers, null, 2)}\n`);
  } else if (!values.csv) {
    process.stdout.write(summaryText(answers, { latest }));
    process.stdout.write(`\n(from ${database.where})\n`);
  }
} finally {
  database.close();
}
