import type { ListedEntry } from "@fm/common/file_entry.ts";
import { SORT_BY_SIZE_LARGEST, SORT_BY_SIZE_SMALLEST } from "@fm/common/sort_list.ts";
import { useEffect, useMemo, useState } from "react";
import { JobsProvider } from "../jobs/jobs_provider.ts";
import { changedAVolume } from "../jobs/use_refresh_after_jobs.ts";
import { useDeviceApi, useRead } from "../providers/provider_scope.tsx";
import { UndoProvider } from "../providers/undo_provider.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { FolderSizes } from "./folder_sizes.ts";
import { foldersBySize } from "./folders_by_size.ts";

/**
 * The sizes of the folders a desktop table shows, from the index: asked again with each new
 * listing, after each job that changed a volume and after each Undo, wherever it was made. With
 * the table sorted by size, its folders come in order of size once every one is known.
 */
export function useFolderSizes(
  entries: readonly ListedEntry[],
  { shown, sort }: { shown: boolean; sort: number },
): { sizes: FolderSizes; entries: readonly ListedEntry[] } {
  const api = useDeviceApi();
  const jobs = useRead(JobsProvider);
  const undo = useRead(UndoProvider);
  const [sizes] = useState(() => new FolderSizes(api));
  useNotifier(sizes);
  const folders = useMemo(
    () => entries.filter((entry) => entry.kind === "directory").map((entry) => entry.path),
    [entries],
  );

  useEffect(() => {
    if (!shown) return;
    const load = () => void sizes.load(folders);
    load();
    const ended = jobs.onEnded((job) => {
      if (changedAVolume(job)) load();
    });
    const undone = undo.onUndone(load);
    return () => {
      ended();
      undone();
    };
  }, [sizes, folders, shown, jobs, undo]);

  const bySize = sort === SORT_BY_SIZE_LARGEST || sort === SORT_BY_SIZE_SMALLEST;
  // Cheap beside the listing: only the folders are put in order, and only while sorted by size.
  const ordered =
    shown && bySize
      ? foldersBySize(entries, (path) => sizes.of(path), sort === SORT_BY_SIZE_LARGEST)
      : entries;
  return { sizes, entries: ordered };
}
