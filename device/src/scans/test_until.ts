import { setTimeout as sleep } from "node:timers/promises";

/** Waits until a condition holds that no event announces; the test's own timeout bounds it. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await sleep(2);
}
