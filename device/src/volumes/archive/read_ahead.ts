import type { FileHandle } from "node:fs/promises";

/** A file ready to be packed: a small one read and packed whole, a large one open. */
export type Ready =
  | { readonly bytes: Uint8Array; readonly crc: number; readonly deflated: boolean }
  | { readonly handle: FileHandle };

/**
 * Gets files ready a few groups ahead of the one asked for, a group at a time (small files in
 * one task of a walk worker, a large file alone), so that the reads overlap the packing where
 * one after the other each would be waited for.
 */
export class ReadAhead<T> {
  private readonly groupOf = new Map<T, number>();
  private readonly left: number[];
  private readonly pending = new Map<number, Promise<Map<T, Ready>>>();
  private next = 0;

  constructor(
    private readonly groups: readonly (readonly T[])[],
    private readonly ready: (group: readonly T[]) => Promise<Map<T, Ready>>,
    private readonly depth: number,
  ) {
    groups.forEach((group, index) => {
      for (const item of group) this.groupOf.set(item, index);
    });
    this.left = groups.map((group) => group.length);
  }

  take(item: T): Promise<Ready> {
    const group = this.groupOf.get(item) ?? 0;
    for (; this.next <= Math.min(this.groups.length - 1, group + this.depth); this.next += 1) {
      const promise = this.ready(this.groups[this.next] ?? []);
      // Its failure is told when its turn comes, or not at all once the job has stopped.
      promise.catch(() => undefined);
      this.pending.set(this.next, promise);
    }
    const promise = this.pending.get(group) as Promise<Map<T, Ready>>;
    this.left[group] = (this.left[group] ?? 1) - 1;
    if (this.left[group] === 0) this.pending.delete(group);
    return promise.then((found) => {
      const ready = found.get(item) as Ready;
      found.delete(item);
      return ready;
    });
  }

  /** Closes what was opened ahead and never taken. */
  async close(): Promise<void> {
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const promise of left) {
      const found = await promise.catch(() => undefined);
      for (const ready of found?.values() ?? []) {
        if ("handle" in ready) await ready.handle.close();
      }
    }
  }
}
