/** The form address is fixed into the build, so a wrong one must stop the build, not the players. */
export function checkedFeedbackFormUrl(value: string | undefined): string {
  const problem = (why: string) =>
    new Error(`VITE_FEEDBACK_FORM_URL ${why}: set it to an absolute http or https address`);
  if (!value) throw problem("is not set");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem(`is not a web address (${JSON.stringify(value)})`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw problem(`must use http or https, not ${url.protocol}`);
  }
  return url.href;
}
