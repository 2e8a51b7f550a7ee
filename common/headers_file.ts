/**
 * Reads the `_headers` file that the build writes for static hosts, so that `npm start` sends
 * exactly what such a host would. Only the part of the format that the build writes is read: a
 * path, exact or ending in `*`, and the indented `Name: value` lines under it.
 */

export interface HeaderRule {
  pattern: string;
  headers: [string, string][];
}

export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    const problem = (why: string) =>
      new Error(`_headers line ${index + 1}: ${why}: ${JSON.stringify(line)}`);
    if (line.trim() === "" || line.trim().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      if (!line.startsWith("/")) throw problem("a rule must start with a path");
      rules.push({ pattern: line.trim(), headers: [] });
      continue;
    }
    const rule = rules.at(-1);
    if (!rule) throw problem("a header before any path");
    const [, name, value] = /^\s+([A-Za-z0-9-]+):\s*(.*?)\s*$/.exec(line) ?? [];
    if (!name || !value) throw problem("not a `Name: value` line");
    rule.headers.push([name, value]);
  }
  return rules;
}

/**
 * The headers for a path: those of every matching rule, a later rule's value of a header taking
 * the place of an earlier one's. Keyed by lower-case name; each value is the header as written.
 */
export function headersFor(rules: HeaderRule[], pathname: string): Map<string, [string, string]> {
  const headers = new Map<string, [string, string]>();
  for (const { pattern, headers: ruleHeaders } of rules) {
    const matches = pattern.endsWith("*")
      ? pathname.startsWith(pattern.slice(0, -1))
      : pathname === pattern;
    if (!matches) continue;
    for (const [name, value] of ruleHeaders) headers.set(name.toLowerCase(), [name, value]);
  }
  return headers;
}
