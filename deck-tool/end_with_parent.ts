// The deck tool starts itself again to size its thread pool (run.ts). The second process
// does the work and the first only waits for it, so whatever ends the first (a Ctrl-C, a kill, a
// killed terminal, SIGKILL included) must end the second too, before it writes a deck that nobody
// asked for any more. The first hands the second an IPC channel, which closes when the first
// process ends, however it ends.

/** The process that talks to us over Node's IPC channel, as `process` does in a child. */
export interface ParentChannel {
  readonly channel?: { unref(): void } | undefined;
  readonly connected?: boolean;
  once(event: "disconnect", listener: () => void): unknown;
}

/**
 * Calls `end` as soon as the channel to the parent closes, or at once when it closed before this
 * was called (the parent ended while this process was still starting). Without a channel (the tool
 * started directly, with its thread pool sized by the caller) there is no parent to watch. The
 * channel keeps nothing alive: the work ends the process as it would without it.
 */
export function endWithParent(
  parent: ParentChannel = process,
  end: () => void = () => process.kill(process.pid, "SIGKILL"),
): void {
  if (!parent.channel) return;
  parent.once("disconnect", end);
  parent.channel.unref();
  if (!parent.connected) end();
}
