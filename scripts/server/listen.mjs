// @ts-check
/**
 * Listens on `port` at `host` and gives `listening` the port it got (the one asked for, or the
 * free one that 0 found). When it cannot, the process stops with `name`'s message; a port in use
 * names the setting that chooses another.
 *
 * @param {import("node:net").Server} server
 * @param {{ name: string, port: number, host: string | undefined, portSetting: string, listening: (port: number) => void }} options
 */
export function listenOrExit(server, { name, port, host, portSetting, listening }) {
  server.on("error", (/** @type {NodeJS.ErrnoException} */ error) => {
    const why =
      error.code === "EADDRINUSE"
        ? `port ${port} is in use: choose another with ${portSetting}`
        : error.message;
    console.error(`${name}: ${why}`);
    process.exit(1);
  });
  server.listen(port, host, () => {
    const address = server.address();
    listening(typeof address === "object" && address ? address.port : port);
  });
}
