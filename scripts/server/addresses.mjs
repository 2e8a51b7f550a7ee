// @ts-check
// A phone at the table opens the game by the machine's network address, which few people know:
// the server prints it, with a QR code for the phone's camera.
import { renderUnicodeCompact } from "uqr";

/**
 * The addresses to print for a server on `host`: `localhost` for this machine and, when it
 * listens on every interface, one address for each outside IPv4 interface.
 *
 * @param {string | undefined} host undefined, "::" or "0.0.0.0" for every interface
 * @param {number} port
 * @param {NodeJS.Dict<import("node:os").NetworkInterfaceInfo[]>} interfaces
 */
export function serverAddresses(host, port, interfaces) {
  const everywhere = listensEverywhere(host);
  const url = (/** @type {string} */ name) => addressUrl(name, port);
  const network = everywhere
    ? Object.values(interfaces)
        .flat()
        .filter((info) => info !== undefined && info.family === "IPv4" && !info.internal)
        .map((info) => url(/** @type {import("node:os").NetworkInterfaceInfo} */ (info).address))
    : [];
  return { local: url(isLoopbackHost(host) ? "localhost" : /** @type {string} */ (host)), network };
}

/** @param {string | undefined} host */
const listensEverywhere = (host) => host === undefined || host === "::" || host === "0.0.0.0";

/**
 * Whether this machine reaches a server on `host` by a loopback name.
 *
 * @param {string | undefined} host as for `serverAddresses`
 */
export function isLoopbackHost(host) {
  return listensEverywhere(host) || host === "localhost" || /^127\.|^::1$/.test(host ?? "");
}

/**
 * The address of a server on the host `name` (a name, an IPv4 or an IPv6 address) and `port`.
 *
 * @param {string} name
 * @param {number} port
 */
export function addressUrl(name, port) {
  return `http://${name.includes(":") ? `[${name}]` : name}:${port}/`;
}

/**
 * What `npm start` prints: the addresses and, for each network address, a code that a phone's
 * camera opens. Light modules are drawn as full blocks for the usual dark terminal; a quiet zone
 * of two modules sets the code off from the text around it.
 *
 * @param {{ local: string, network: string[] }} addresses
 */
export function startupBanner({ local, network }) {
  const lines = [`  Local:   ${local}`];
  for (const address of network) lines.push(`  Network: ${address}`);
  for (const address of network) {
    lines.push("", `  Scan to open ${address} on a phone on this network:`, "");
    lines.push(qrCode(address));
  }
  return `${lines.join("\n")}\n`;
}

/** @param {string} text */
export function qrCode(text) {
  return renderUnicodeCompact(text, { border: 2, ecc: "M" });
}
