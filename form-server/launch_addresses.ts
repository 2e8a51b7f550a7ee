// The form's address is fixed into the build, yet the game is opened both on this machine and on
// a phone at the Network address: the build takes an address that both can reach, and the form
// lets itself be framed by the game under every address the game is served under.
import {
  addressUrl,
  type Interfaces,
  isLoopbackHost,
  serverAddresses,
} from "../common/addresses.ts";

const EVERYWHERE = new Set<string | undefined>([undefined, "", "::", "0.0.0.0"]);

/**
 * The form's address for the build: on a server that listens everywhere, the machine's first
 * network address (which this machine reaches too); otherwise the host it listens on.
 */
export function formAddressForBuild(
  host: string | undefined,
  formPort: number,
  interfaces: Interfaces,
): string {
  if (host === undefined || EVERYWHERE.has(host)) {
    return (
      serverAddresses(undefined, formPort, interfaces).network[0] ?? `http://127.0.0.1:${formPort}/`
    );
  }
  return addressUrl(host, formPort);
}

/**
 * Every origin a browser may have opened the game at: the printed addresses and, for a server
 * reachable on loopback, each loopback name.
 */
export function gameOrigins(
  host: string | undefined,
  port: number,
  interfaces: Interfaces,
): string[] {
  const listensOn = EVERYWHERE.has(host) ? undefined : host;
  // `local` is the address of any other host the server was given.
  const { local, network } = serverAddresses(listensOn, port, interfaces);
  // Not "[::1]": a frame-ancestors source cannot name an IPv6 address, and browsers drop it.
  const loopback = isLoopbackHost(listensOn)
    ? ["localhost", "127.0.0.1"].map((name) => addressUrl(name, port))
    : [];
  return [...new Set([local, ...loopback, ...network].map((url) => new URL(url).origin))];
}
