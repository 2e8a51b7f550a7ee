// The form's pages are drawn on the server and work without a script, in a frame from 320 px
// wide. Everything a player typed goes back into the page escaped, never as markup.
import {
  CHANGE_LIMIT,
  type Field,
  type FieldErrors,
  type FormValues,
  NAME_LIMIT,
} from "./form_input.ts";

/**
 * Shared by the link in each page and by the server's routing, so the two cannot drift apart. The
 * styles need a URL of their own because the server's policy, style-src 'self', blocks inline
 * style elements.
 */
export const STYLESHEET_PATH = "/form.css";

/**
 * The radio inputs are made transparent, not display: none, so they can still take keyboard focus.
 * The chosen and focused looks hang on "input + span", so the span must stay directly after its
 * input in formPage.
 */
export const STYLESHEET = `*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0; padding: 16px; font: 18px/1.4 system-ui, sans-serif;
  color: #1a1a1a; background: #fff; max-width: 40rem;
}
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
fieldset { border: 0; margin: 0 0 1.25rem; padding: 0; min-width: 0; }
legend, label.field { display: block; font-weight: 600; margin-bottom: 0.5rem; padding: 0; }
.ratings { display: flex; gap: 6px; }
.ratings label { flex: 1 1 0; min-width: 0; }
.ratings input { position: absolute; opacity: 0; width: 1px; height: 1px; margin: 0; }
.ratings span {
  display: flex; align-items: center; justify-content: center; min-height: 56px;
  border: 2px solid #5a5a5a; border-radius: 8px; font-size: 1.35rem; font-weight: 700;
  cursor: pointer; touch-action: manipulation;
}
.ratings input:checked + span { background: #1a4f9c; border-color: #1a4f9c; color: #fff; }
.ratings input:focus-visible + span { outline: 3px solid #1a4f9c; outline-offset: 2px; }
.scale { display: flex; justify-content: space-between; font-size: 0.9rem; color: #4a4a4a; margin-top: 4px; }
textarea, input[type="text"] {
  display: block; width: 100%; font: inherit; padding: 10px; border: 2px solid #5a5a5a;
  border-radius: 8px; color: inherit; background: #fff;
}
textarea { min-height: 8rem; resize: vertical; }
.field-group { margin-bottom: 1.25rem; }
.hint { font-size: 0.9rem; color: #4a4a4a; margin: 4px 0 0; }
.error { color: #a00000; font-weight: 600; margin: 0.25rem 0 0.5rem; }
[aria-invalid="true"] { border-color: #a00000; }
.problem { border: 2px solid #a00000; border-radius: 8px; padding: 10px; margin: 0 0 1rem; }
button {
  font: inherit; font-weight: 700; min-height: 56px; width: 100%; border: 0; border-radius: 8px;
  background: #1a4f9c; color: #fff; cursor: pointer; touch-action: manipulation;
}
a { color: #1a4f9c; }
a.again { display: inline-block; padding: 12px 0; font-weight: 600; }
`;

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: <b> becomes
  // &lt;b&gt;. A character added to the pattern needs an entry in HTML_ESCAPES too, or the
  // fallback returns it unchanged. Both quote marks are covered, which lets the result stand
  // inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * Escapes the title but inserts the body as it comes, since that is markup: callers must escape
 * any text they put into it, and must pass the title unescaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Indexed by the rating itself; the empty first entry shifts "Poor" to 1 and "Excellent" to 5.
 */
const RATING_WORDS = ["", "Poor", "Fair", "Good", "Very good", "Excellent"];

/** The form, empty or as the player sent it with a message beside each field to fix. */
export function formPage({
  values = { rating: "", change: "", name: "" },
  errors = {},
  problem,
}: {
  values?: FormValues;
  errors?: FieldErrors;
  /**
   * A message about the whole post, such as a failed save, shown above the form; messages for a
   * single field go in errors.
   */
  problem?: string;
} = {}): string {
  const error = (field: Field) =>
    errors[field]
      ? `<p class="error" id="${field}-error">${escapeHtml(errors[field] ?? "")}</p>`
      : "";
  // Ties a control to its hint and error for screen readers; the error id must match the one
  // written by error above. For "change" with an error it gives aria-describedby="change-hint
  // change-error" and aria-invalid="true"; for "name" without one, an empty string. Each attribute
  // brings its own leading space, so the result can follow another attribute directly.
  const described = (field: Field, hint: string) => {
    const ids = [hint, errors[field] ? `${field}-error` : ""].filter(Boolean).join(" ");
    return `${ids ? ` aria-describedby="${ids}"` : ""}${errors[field] ? ' aria-invalid="true"' : ""}`;
  };
  // Ratings travel as strings, hence String(n): a value of "4" checks the fourth button, and one
  // outside 1 to 5 checks none. The aria-label carries the full wording, so the visible digit is
  // hidden from screen readers.
  const ratings = [1, 2, 3, 4, 5]
    .map(
      (n) =>
        `<label><input type="radio" name="rating" value="${n}" required aria-label="${n} of 5, ${RATING_WORDS[n]}"${values.rating === String(n) ? " checked" : ""}${described("rating", "")}><span aria-hidden="true">${n}</span></label>`,
    )
    .join("");
  return page(
    "Feedback",
    `<h1>Tell us what you think</h1>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="/" enctype="multipart/form-data" accept-charset="utf-8">
<fieldset>
<legend id="rating-legend">How do you like the game?</legend>
${error("rating")}
<div class="ratings">${ratings}</div>
<div class="scale" aria-hidden="true"><span>1 ${RATING_WORDS[1]}</span><span>5 ${RATING_WORDS[5]}</span></div>
</fieldset>
<div class="field-group">
<label class="field" for="change">What should we change?</label>
${error("change")}
<textarea id="change" name="change" maxlength="${CHANGE_LIMIT}"${described("change", "change-hint")}>${escapeHtml(values.change)}</textarea>
<p class="hint" id="change-hint">Up to ${CHANGE_LIMIT.toLocaleString("en-US")} characters.</p>
</div>
<div class="field-group">
<label class="field" for="name">Your name (optional)</label>
${error("name")}
<input type="text" id="name" name="name" maxlength="${NAME_LIMIT}" autocomplete="off" value="${escapeHtml(values.name)}"${described("name", "")}>
</div>
<button type="submit">Send</button>
</form>`,
  );
}

/**
 * The claim that the answer was kept holds because handle sends this page after database.add has
 * resolved; a failed add returns the filled-in form instead.
 */
export function thankYouPage(): string {
  return page(
    "Thank you",
    `<h1>Thank you!</h1>
<p>Your answer has been kept. We read every one.</p>
<p><a class="again" href="/">Send another answer</a></p>`,
  );
}

/** A page for a request that the form cannot take, saying what to do instead. */
export function messagePage(title: string, explanation: string): string {
  // The title goes to page raw and is escaped there for the title element, and separately here for
  // the heading. Escaping it once beforehand would show "&" as "&amp;" to the player.
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(explanation)}</p>
<p><a class="again" href="/">Back to the form</a></p>`,
  );
}
