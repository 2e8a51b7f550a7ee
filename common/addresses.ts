// A phone at the table opens the game by the machine's network address, which few people know:
// the server prints it, with a QR code for the phone's camera.
import type { NetworkInterfaceInfo } from "node:os";
import { renderUnicodeCompact } from "uqr";

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface Addresses {
  local: string;
  network: string[];
}

/**
 * The addresses to print for a server on `host`: `localhost` for this machine and, when it
 * listens on every interface, one address for each outside IPv4 interface. `host` is undefined,
 * "::" or "0.0.0.0" for every interface.
 */
export function serverAddresses(
  host: string | undefined,
  port: number,
  interfaces: Interfaces,
): Addresses {
  const everywhere = listensEverywhere(host);
  const url = (name: string) => addressUrl(name, port);
  const network = everywhere
    ? Object.values(interfaces)
        .flat()
        .filter(
          (info): info is NetworkInterfaceInfo =>
            info !== undefined && info.family === "IPv4" && !info.internal,
        )
        .map((info) => url(info.address))
    : [];
  return { local: url(host === undefined || isLoopbackHost(host) ? "localhost" : host), network };
}

const listensEverywhere = (host: string | undefined) =>
  host === undefined || host === "::" || host === "0.0.0.0";

/** Whether this machine reaches a server on `host` (as for `serverAddresses`) by a loopback name. */
export function isLoopbackHost(host: string | undefined): boolean {
  return listensEverywhere(host) || host === "localhost" || /^127\.|^::1$/.test(host ?? "");
}

/** The address of a server on the host `name` (a name, an IPv4 or an IPv6 address) and `port`. */
export function addressUrl(name: string, port: number): string {
  return `http://${name.includes(":") ? `[${name}]` : name}:${port}/`;
}

/** What the Network address cannot do, and where to read how to do it. */
const HTTPS_NOTE = "Installing the game and playing it offline need HTTPS: see hosting/README.md";

/**
 * What `npm start` prints: the addresses and, for each network address, a code that a phone's
 * camera opens. Light modules are drawn as full blocks for the usual dark terminal; a quiet zone
 * of two modules sets the code off from the text around it.
 */
export function startupBanner({ local, network }: Addresses): string {
  const lines = [`  Local:   ${local}`];
  for (const address of network) lines.push(`  Network: ${address}`);
  // A browser installs a web app and gives it a service worker only on a secure origin: the
  // game plays at a plain http network address, but only like a web page.
  if (network.length > 0) lines.push(`           ${HTTPS_NOTE}`);
  for (const address of network) {
    lines.push("", `  Scan to open ${address} on a phone on this network:`, "");
    lines.push(qrCode(address));
  }
  return `${lines.join("\n")}\n`;
}

export function qrCode(text: string): string {
  return renderUnicodeCompact(text, { border: 2, ecc: "M" });
}
