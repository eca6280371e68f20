/**
 * Appends the items one by one. `target.push(...items)` passes each item as an argument and
 * throws "Maximum call stack size exceeded" once a list reaches about 120,000 items.
 */
export function appendAll<T>(target: T[], items: Iterable<T>): void {
  for (const item of items) target.push(item);
}
