import { type FSWatcher, readFileSync, watch } from "node:fs";
import type { FolderNode } from "./folder_node.ts";

/** Watches left for the rest of the system (other programs, the service's other needs). */
const SHARE_OF_SYSTEM = 0.5;

/**
 * How many events the kernel keeps for a reader; once they are queued and unread, the rest are
 * dropped (an overflow, which fs.watch does not pass on).
 */
export function systemEventQueue(): number {
  try {
    const most = Number(readFileSync("/proc/sys/fs/inotify/max_queued_events", "utf8").trim());
    if (Number.isFinite(most) && most > 0) return most;
  } catch {
    // Off Linux: the kernel's usual figure.
  }
  return 16_384;
}

/** Half of the user's inotify watches, where the system says how many there are. */
export function systemWatchShare(): number {
  try {
    const most = Number(readFileSync("/proc/sys/fs/inotify/max_user_watches", "utf8").trim());
    if (Number.isFinite(most) && most > 0) return Math.floor(most * SHARE_OF_SYSTEM);
  } catch {
    // No such file off Linux: the budget given is all there is.
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * One inotify watch per folder (fs.watch on that folder alone, never recursive), up to a budget;
 * folders beyond it are found again by the rescan turns.
 */
export class IndexWatches {
  private readonly watchers = new Map<FolderNode, { watcher: FSWatcher; group: object }>();
  /** Watches by group (the volume's index), counted as they come and go. */
  private readonly counts = new Map<object, number>();
  readonly budget: number;

  constructor(
    budget: number,
    private readonly onEvent: (node: FolderNode) => void,
  ) {
    this.budget = Math.max(0, Math.min(budget, systemWatchShare()));
  }

  get count(): number {
    return this.watchers.size;
  }

  /** How many folders of the group are watched. */
  countOf(group: object): number {
    return this.counts.get(group) ?? 0;
  }

  has(node: FolderNode): boolean {
    return this.watchers.has(node);
  }

  get full(): boolean {
    return this.watchers.size >= this.budget;
  }

  /** Watches the folder at its host path, when the budget allows; false when it does not. */
  watch(node: FolderNode, host: string, group: object): boolean {
    if (this.watchers.has(node)) return true;
    if (this.full) return false;
    let watcher: FSWatcher;
    try {
      watcher = watch(host, { persistent: false }, () => this.onEvent(node));
    } catch {
      // Gone or refused since it was listed: its parent's listing will tell.
      return false;
    }
    watcher.on("error", () => this.unwatch(node));
    this.watchers.set(node, { watcher, group });
    this.counts.set(group, this.countOf(group) + 1);
    return true;
  }

  unwatch(node: FolderNode): void {
    const watched = this.watchers.get(node);
    if (!watched) return;
    this.watchers.delete(node);
    this.counts.set(watched.group, this.countOf(watched.group) - 1);
    watched.watcher.close();
  }

  close(): void {
    for (const { watcher } of this.watchers.values()) watcher.close();
    this.watchers.clear();
    this.counts.clear();
  }
}
