import type { FileHandle } from "node:fs/promises";

/** A file ready to be packed: a small one read whole, a large one open. */
export type Ready = { readonly bytes: Buffer } | { readonly handle: FileHandle };

/**
 * Gets files ready a few ahead of the one asked for, so that the round trips of opening and
 * reading small files overlap, where one after the other they would each be waited for.
 */
export class ReadAhead<T> {
  private readonly pending = new Map<T, Promise<Ready>>();
  private readonly order: Map<T, number>;
  private next = 0;

  constructor(
    private readonly items: readonly T[],
    private readonly ready: (item: T) => Promise<Ready>,
    private readonly depth: number,
  ) {
    this.order = new Map(items.map((item, index) => [item, index]));
  }

  take(item: T): Promise<Ready> {
    const until = Math.min(this.items.length, (this.order.get(item) ?? 0) + this.depth + 1);
    for (; this.next < until; this.next += 1) {
      const ahead = this.items[this.next] as T;
      const promise = this.ready(ahead);
      // Its failure is told when its turn comes, or not at all once the job has stopped.
      promise.catch(() => undefined);
      this.pending.set(ahead, promise);
    }
    const promise = this.pending.get(item) ?? this.ready(item);
    this.pending.delete(item);
    return promise;
  }

  /** Closes what was opened ahead and never taken. */
  async close(): Promise<void> {
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const promise of left) {
      const ready = await promise.catch(() => undefined);
      if (ready && "handle" in ready) await ready.handle.close();
    }
  }
}
