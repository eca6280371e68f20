import type { Job } from "@fm/common/api.ts";
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { Toasts } from "../platform/toasts.ts";
import type { JobsProvider } from "./jobs_provider.ts";

/** An entry to pack: its path, and whether it is a folder (whose name has no extension). */
export interface PackedEntry {
  readonly path: string;
  readonly kind: ListedEntry["kind"];
}

/**
 * The zip a selection is packed into: a folder's or a file's own name (its extension left
 * out) for one entry, the folder's name for several.
 */
export function zipName(entries: readonly PackedEntry[], folder: string): string {
  const only = entries.length === 1 ? entries[0] : undefined;
  const name = baseName(only?.path ?? folder) || "Archive";
  const dot = only?.kind === "directory" ? -1 : name.lastIndexOf(".");
  return `${only !== undefined && dot > 0 ? name.slice(0, dot) : name}.zip`;
}

/**
 * Runs an extract or compress job, which the jobs panel shows; settles with what it made once
 * it is done, or undefined when it failed (the panel says why), was cancelled, or was refused
 * at the start (said in a toast).
 */
async function made(start: () => Promise<Job>, jobs: JobsProvider): Promise<string | undefined> {
  let ended: Job;
  try {
    ended = await jobs.ended((await start()).id);
  } catch (error) {
    Toasts.show(failureReason(error));
    return undefined;
  }
  return ended.state === "done" ? ended.created[0]?.path : undefined;
}

/** Unpacks the archive into a new folder beside it; settles with the folder made. */
export function extractArchive(jobs: JobsProvider, archive: string, folder: string) {
  return made(() => jobs.extract(archive, folder), jobs);
}

/** Packs the entries into a new zip of the folder; settles with the zip made. */
export function compressEntries(
  jobs: JobsProvider,
  entries: readonly PackedEntry[],
  folder: string,
) {
  const sources = entries.map((entry) => entry.path);
  return made(() => jobs.compress(sources, folder, zipName(entries, folder)), jobs);
}
