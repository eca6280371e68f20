import { type FSWatcher, readFileSync, watch } from "node:fs";
import type { FolderNode } from "./folder_node.ts";

/** Watches left for the rest of the system (other programs, the service's other needs). */
const SHARE_OF_SYSTEM = 0.5;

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
  private readonly watchers = new Map<FolderNode, FSWatcher>();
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

  has(node: FolderNode): boolean {
    return this.watchers.has(node);
  }

  get full(): boolean {
    return this.watchers.size >= this.budget;
  }

  /** Watches the folder at its host path, when the budget allows; false when it does not. */
  watch(node: FolderNode, host: string): boolean {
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
    this.watchers.set(node, watcher);
    return true;
  }

  unwatch(node: FolderNode): void {
    const watcher = this.watchers.get(node);
    if (!watcher) return;
    this.watchers.delete(node);
    watcher.close();
  }

  close(): void {
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }
}
