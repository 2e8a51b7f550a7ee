// Runs picture work on every core. sharp's image operations run on libuv's thread pool, one image
// per thread here (its own threads help little with one decode), so the pool's size sets how many
// pictures are worked on at once.
import { availableParallelism } from "node:os";

/** As many pictures at once as the machine has cores. */
export const PICTURES_AT_ONCE = availableParallelism();

/**
 * The thread pool size that gives every picture at once a thread. libuv reads it once, when it
 * starts its pool, which Node does before the first line of a script runs: it must be in the
 * environment the process starts with.
 */
export const THREAD_POOL_SIZE = String(Math.max(4, PICTURES_AT_ONCE));

/**
 * `work` over `items`, at most `limit` at once; the results keep the order of the items. After a
 * failure no new item is started, and once those under way have ended, the failure of the first
 * item in order is thrown: the same one, whatever finished first.
 */
export async function mapLimited<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
  limit = PICTURES_AT_ONCE,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  const failures: { index: number; error: unknown }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length && failures.length === 0) {
      const n = next++;
      try {
        results[n] = await work(items[n] as T, n);
      } catch (error) {
        failures.push({ index: n, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  const [first] = failures.sort((a, b) => a.index - b.index);
  if (first !== undefined) throw first.error;
  return results;
}
