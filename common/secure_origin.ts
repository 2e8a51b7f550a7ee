// Some headers are read only on a secure origin: https, or a loopback address over plain http. On
// any other plain http address (the Network address that `npm start` prints, http://192.168.x.y)
// Chromium ignores them with a red error in the console on every load. A server that knows which
// address the browser used leaves them out there, and sends them everywhere else.

/** The headers that a browser reads only on a secure origin, by lower-case name. */
export const SECURE_ORIGIN_HEADERS: readonly string[] = ["cross-origin-opener-policy"];

/**
 * Whether a page asked for over plain http under the `Host` header `host` is on a potentially
 * trustworthy origin: `localhost` and its subdomains, 127.0.0.0/8 and ::1. A request without a
 * Host header, which no browser sends, counts as one.
 */
export function isTrustworthyHost(host: string | undefined): boolean {
  if (host === undefined) return true;
  const name = (/^\[([^\]]*)\]/.exec(host)?.[1] ?? host.replace(/:\d*$/, ""))
    .toLowerCase()
    .replace(/\.$/, "");
  return (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    name === "::1" ||
    name === "0:0:0:0:0:0:0:1"
  );
}
