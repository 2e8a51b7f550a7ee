import { createServer, type Server } from "node:net";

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
    console.error(`${name}: ${listenFault(error, port, portSetting)}`);
    process.exit(1);
  });
  server.listen({ port, host, ...(backlog === undefined ? {} : { backlog }) }, () => {
    const address = server.address();
    listening(typeof address === "object" && address ? address.port : port);
  });
}

/** Why a server cannot listen on `port`, as a message: a port in use names `portSetting`. */
function listenFault(error: NodeJS.ErrnoException, port: number, portSetting: string): string {
  return error.code === "EADDRINUSE"
    ? `port ${port} is in use: choose another with ${portSetting}`
    : error.message;
}

/**
 * Why a server could not listen on `port` at `host` now, or undefined when it could: a look
 * before work that would be lost if the port turned out taken (the port is let go at once).
 */
export function portFault(
  port: number,
  host: string | undefined,
  portSetting: string,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      resolve(listenFault(error, port, portSetting)),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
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
