import { availableParallelism } from "node:os";

/** libuv's default, when UV_THREADPOOL_SIZE does not set another. */
const DEFAULT_THREAD_POOL = 4;

/**
 * One decode per core, as far as the thread pool that decodes share with file operations
 * allows: one of its threads stays free for listings and reads.
 */
export function decodesAtOnce(
  cores = availableParallelism(),
  threadPool = Number(process.env.UV_THREADPOOL_SIZE) || DEFAULT_THREAD_POOL,
): number {
  return Math.max(1, Math.min(cores, threadPool - 1));
}
