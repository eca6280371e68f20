import type { PathStat } from "@fm/common/api.ts";
import { createContext, useContext, useEffect, useState } from "react";
import { deviceApi } from "../platform/device_api.ts";

/**
 * What the file system says of the files a list shows, asked as rows are built: the paths asked
 * within one turn go out in one request, and each answer is kept for the list's life.
 */
export class FileStats {
  private readonly known = new Map<string, PathStat | null>();
  private readonly waiting = new Map<string, Set<() => void>>();
  private pending: string[] = [];

  /** The stat of a path once answered; null when it could not be read. */
  get(path: string): PathStat | null | undefined {
    return this.known.get(path);
  }

  /** Asks for a path's stat; `answered` runs once it is known. */
  request(path: string, answered: () => void): () => void {
    let listeners = this.waiting.get(path);
    if (!listeners) {
      listeners = new Set();
      this.waiting.set(path, listeners);
      if (this.pending.length === 0) queueMicrotask(() => this.flush());
      this.pending.push(path);
    }
    listeners.add(answered);
    return () => listeners.delete(answered);
  }

  private flush(): void {
    const paths = this.pending;
    this.pending = [];
    deviceApi.stat(paths).then(
      (stats) => {
        for (const stat of stats) this.settle(stat.path, stat);
        for (const path of paths) if (!this.known.has(path)) this.settle(path, null);
      },
      () => {
        for (const path of paths) this.settle(path, null);
      },
    );
  }

  private settle(path: string, stat: PathStat | null): void {
    this.known.set(path, stat);
    const listeners = this.waiting.get(path);
    this.waiting.delete(path);
    for (const listener of listeners ?? []) listener();
  }
}

export const FileStatsContext = createContext<FileStats | null>(null);

/**
 * The stat of a file row's path: from the list's shared stats, asked for when first needed.
 * Undefined while the answer is on its way, null when the file could not be read.
 */
export function useFileStat(path: string, skip: boolean): PathStat | null | undefined {
  const stats = useContext(FileStatsContext);
  const [, answered] = useState(0);
  const known = stats?.get(path);
  useEffect(() => {
    if (skip || !stats || stats.get(path) !== undefined) return;
    return stats.request(path, () => answered((n) => n + 1));
  }, [stats, path, skip]);
  return known;
}
