// One client posting in a loop would fill the answers with noise and the disk with it: each client
// gets a fair number of posts in a window of time. A client is an IPv4 address, or an IPv6 /64:
// a network hands each home, phone or server a whole /64, so one client can post from as many
// addresses in it as it likes.
//
// The count takes the same memory whatever the number of clients, and never forgets one: a
// client that reached the limit stays refused until its posts are older than the window, however
// many others post meanwhile. The posts are counted in a count-min sketch (a few rows of
// counters, each client at one counter in every row, chosen by a keyed hash; its count is the
// least of its counters, which other clients can only raise) for each fifth of the window, in a
// wheel of such fifths: 3 MB in all. Under a flood, others' posts may count for a few of a
// client's; it is refused outright only when its counters in every row are full of them: at the
// limit of 20, the chance is one in ten billion with 650,000 posts in one window, more answers
// than a disk commits in that time.
// The addresses are never kept, in memory or anywhere else: only counts are.
import { createHmac, randomBytes } from "node:crypto";
import { isIPv4, isIPv6 } from "node:net";

export interface RateLimitOptions {
  /**
   * Posts per client in the window; 0 turns the check off (for a server behind a proxy that
   * limits, or a load test).
   */
  limit: number;
  windowMs: number;
  now?: () => number;
}

/** The window is counted in this many slots: a post counts for the window, and at most a slot more. */
const SLOTS = 5;
const ROWS = 4;
const COUNTERS_PER_ROW = 65_536;
/** The highest limit: a counter of one slot holds up to 65,535 posts. */
export const HIGHEST_LIMIT = 10_000;

export function createRateLimiter({ limit, windowMs, now = Date.now }: RateLimitOptions): {
  allow(address: string): boolean;
} {
  if (limit <= 0) return { allow: () => true };
  const slotMs = windowMs / SLOTS;
  // One slot more than the window holds: the slot under way is only partly over.
  const wheel = SLOTS + 1;
  const counts = new Uint16Array(wheel * ROWS * COUNTERS_PER_ROW);
  /** Which slot (time / slotMs) each place of the wheel counts now. */
  const slotAt = new Float64Array(wheel).fill(-Infinity);
  // Keyed afresh by each server: nobody outside can choose addresses that share a client's
  // counters.
  const key = randomBytes(32);

  const counterIndexes = (client: string) => {
    const digest = createHmac("sha256", key).update(client).digest();
    return Array.from(
      { length: ROWS },
      (_, row) => digest.readUInt32LE(row * 4) % COUNTERS_PER_ROW,
    );
  };
  const offset = (place: number, row: number, counter: number) =>
    (place * ROWS + row) * COUNTERS_PER_ROW + counter;

  return {
    /** Counts a post from `address` and says whether its client is within the limit. */
    allow(address) {
      const slot = Math.floor(now() / slotMs);
      const place = slot % wheel;
      if (slotAt[place] !== slot) {
        counts.fill(0, offset(place, 0, 0), offset(place + 1, 0, 0));
        slotAt[place] = slot;
      }
      const indexes = counterIndexes(clientOf(address));
      let count = Number.POSITIVE_INFINITY;
      for (const [row, counter] of indexes.entries()) {
        let sum = 0;
        for (let back = 0; back < wheel; back++) {
          const at = (place - back + wheel) % wheel;
          if (slotAt[at] === slot - back) sum += counts[offset(at, row, counter)] ?? 0;
        }
        count = Math.min(count, sum);
      }
      if (count >= limit) return false;
      for (const [row, counter] of indexes.entries()) {
        const at = offset(place, row, counter);
        counts[at] = Math.min(0xffff, (counts[at] ?? 0) + 1);
      }
      return true;
    },
  };
}

/**
 * The client that a post from `address` counts for: the IPv4 address (also when it comes as an
 * IPv6-mapped one, `::ffff:192.0.2.1`), or the first 64 bits of an IPv6 address. Anything else
 * (a proxy's header that names no address) counts as itself.
 */
export function clientOf(address: string): string {
  const plain = address
    .trim()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  if (isIPv4(plain)) return plain;
  if (!isIPv6(plain)) return plain;
  const groups = ipv6Groups(plain);
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (`::` spelt out, a dotted IPv4 tail read). */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const parts = (part: string) =>
    part ? part.split(":").map((group) => Number.parseInt(group, 16)) : [];
  const first = parts(head);
  const last = tail === undefined ? [] : parts(tail);
  return [...first, ...Array(8 - first.length - last.length).fill(0), ...last];
}
