import type { Server } from "node:net";

export interface ListenOptions {
  /** The command's name, which starts its messages. */
  name: string;
  port: number;
  host: string | undefined;
  /** The queue of connections not yet taken (Node's default: 511). */
  backlog?: number;
  /** The setting that chooses another port, named when the port is in use. */
  portSetting: string;
  /** Called with the port it got: the one asked for, or the free one that 0 found. */
  listening: (port: number) => void;
}

/**
 * Listens on `port` at `host`. When it cannot, the process stops with `name`'s message; a port in
 * use names the setting that chooses another.
 */
export function listenOrExit(
  server: Server,
  { name, port, host, backlog, portSetting, listening }: ListenOptions,
): void {
  server.on("error", (error: NodeJS.ErrnoException) => {
    const why =
      error.code === "EADDRINUSE"
        ? `port ${port} is in use: choose another with ${portSetting}`
        : error.message;
    console.error(`${name}: ${why}`);
    process.exit(1);
  });
  server.listen({ port, host, ...(backlog === undefined ? {} : { backlog }) }, () => {
    const address = server.address();
    listening(typeof address === "object" && address ? address.port : port);
  });
}

/**
 * The port that `text` names, or undefined when it names no whole number from `lowest` to
 * `highest` (0 asks the system for a free port).
 */
export function portNumber(
  text: string | undefined,
  lowest = 0,
  highest = 65535,
): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const port = Number(text);
  return port >= lowest && port <= highest ? port : undefined;
}
