/**
 * Extra origins the feedback frame may show, for forms whose short link redirects to another
 * origin. Like the form address they are fixed into the build, so a wrong one stops the build.
 * Origins are separated by spaces, commas or both; unset or blank means none.
 */
export function checkedFrameOrigins(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (value ?? "").split(/[\s,]+/).filter(Boolean)) {
    const problem = (why: string) =>
      new Error(
        `VITE_FEEDBACK_FRAME_ORIGINS: ${JSON.stringify(item)} ${why}: give absolute http or https origins such as https://forms.example.org, separated by spaces or commas`,
      );
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw problem("is not a web address");
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw problem(`must use http or https, not ${url.protocol}`);
    }
    // The frame policy would read a "*" as a wildcard: only origins spelt out are allowed.
    if (url.hostname.includes("*")) throw problem("has a wildcard");
    if (url.href !== `${url.origin}/`) {
      throw problem("is not an origin (it has a path, query, fragment or user name)");
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}
