// One client posting in a loop would fill the answers with noise and the disk with it: each client
// address gets a fair number of posts in a sliding window. The addresses live in memory only and
// for no longer than the window; they are never written anywhere.

export interface RateLimitOptions {
  /**
   * Posts per client in the window; 0 turns the check off (for a server behind a proxy that
   * limits, or a load test).
   */
  limit: number;
  windowMs: number;
  now?: () => number;
  maxClients?: number;
}

export function createRateLimiter({
  limit,
  windowMs,
  now = Date.now,
  maxClients = 10_000,
}: RateLimitOptions): { allow(client: string): boolean } {
  /** The times of each client's recent posts, oldest first. */
  const posts = new Map<string, number[]>();
  return {
    /** Counts a post from `client` and says whether it is within the limit. */
    allow(client) {
      if (limit <= 0) return true;
      const time = now();
      const recent = (posts.get(client) ?? []).filter((at) => time - at < windowMs);
      if (recent.length >= limit) {
        posts.set(client, recent);
        return false;
      }
      recent.push(time);
      posts.delete(client); // re-inserted last: the map's order is then least recently seen first
      posts.set(client, recent);
      // Memory stays bounded under a flood of addresses: the least recently seen are forgotten.
      while (posts.size > maxClients) {
        const oldest = posts.keys().next().value;
        if (oldest === undefined) break;
        posts.delete(oldest);
      }
      return true;
    },
  };
}
