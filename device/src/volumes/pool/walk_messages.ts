import type { CollectionType } from "@fm/common/collections.ts";
import type { EntryKind } from "@fm/common/file_entry.ts";
import type { Volume } from "../gate/mount_table.ts";
import type { JsonPieces } from "./json_assembly.ts";
import type { FolderReading } from "./listed_entries.ts";
import type { PathList } from "./path_list.ts";
import type { RecentHeadInput } from "./recent_head.ts";

/** A file-system failure as plain data, so it crosses the thread boundary; rebuilt as FsFailure. */
export interface Failure {
  readonly operation: string;
  readonly path: string;
  readonly code: string;
  readonly errno: number;
}

/** "recent" also reads every file's access time; "search" keeps only names containing the query. */
export type WalkMode = "files" | "search" | "recent";

export interface WalkSettings {
  readonly mode: WalkMode;
  readonly showHidden: boolean;
  /** Lower-cased; "" matches every name. */
  readonly query: string;
  /** Keep only the files that may belong to this collection; every file when absent. */
  readonly collection?: CollectionType;
  /** Only for "recent": each task hands back just its this many latest files. */
  readonly newest?: number;
}

/** A folder to walk: device path, host path, and the real paths of the folders above it. */
export interface WalkStart {
  readonly device: string;
  readonly host: string;
  readonly ancestors: readonly string[];
}

/** Files of one big folder whose access times another worker reads: a unit of the recent walk. */
export interface StatBatch {
  readonly device: string;
  readonly host: string;
  /** "\0"-joined names, already filtered. */
  readonly names: string;
}

export type WalkUnit = WalkStart | StatBatch;

/** A batch as a task: with the walk's `newest`, when it has one. */
export type StatBatchInput = StatBatch &
  Pick<WalkSettings, "newest"> & { readonly volumes: readonly Volume[] };

export interface WalkInput {
  readonly volumes: readonly Volume[];
  readonly settings: WalkSettings;
  readonly start: WalkStart;
  /** The host path may still hold links: resolve it and refuse it outside the volumes. */
  readonly resolve: boolean;
  /** Hand the subfolders back as units instead of walking them. */
  readonly split: boolean;
}

export interface WalkOutput {
  /** "\0"-joined device paths; pieces[i] comes before units[i], the last piece after all units. */
  readonly pieces: string[];
  /** Only for "recent": the access times of each piece's paths. */
  readonly times: Float64Array[];
  readonly units: WalkUnit[];
  /** The listing failure that stopped the walk, placed after everything above. */
  readonly failure?: Failure;
  /** The first file whose access time could not be read; the walk went on. */
  readonly statFailure?: Failure;
}

export interface ReadFolderInput {
  readonly volumes: readonly Volume[];
  readonly device: string;
  /** The folder as the gate holds it: `/proc/self/fd/N`, which the workers share. */
  readonly folder: string;
  /** Folders up to this many entries are stat-ed right away, saving a round trip. */
  readonly statLimit: number;
  /** A larger folder comes in this many chunks, none smaller than `statLimit`. */
  readonly chunks: number;
}

/** Names of a folder, in the order the file system yields them. */
export interface FolderNames {
  /** "\0"-joined. */
  readonly names: string;
  /** DIRENT codes, one per name. */
  readonly types: Uint8Array;
}

export type ReadFolderOutput =
  | { readonly failure: Failure }
  | (FolderNames & { readonly real: string; readonly entries: EntryStats })
  | { readonly real: string; readonly chunks: readonly FolderNames[] };

export interface StatEntriesInput extends FolderNames {
  readonly volumes: readonly Volume[];
  /** The folder's path: the held one (`/proc/self/fd/N`), or its real path while watched. */
  readonly real: string;
  /** Whether `real` is the held folder's own path. */
  readonly viaDescriptor: boolean;
}

export interface EntryStats {
  /** Indexes into ENTRY_KINDS. */
  readonly kinds: Uint8Array;
  /** size, modified, accessed per entry; NaN where there is no stat. */
  readonly stats: Float64Array;
}

export const DIRENT = { directory: 0, file: 1, link: 2, other: 3 } as const;

export const ENTRY_KINDS: readonly EntryKind[] = ["directory", "file", "link"];

/**
 * A walk's output as it crosses to the main thread: each piece as the JSON of its parts, a
 * buffer each. Never joined into one: buffers of megabytes, made and freed by the thousand,
 * leave the threads' memory in holes that it does not give back.
 */
export type WalkReply = Omit<WalkOutput, "pieces"> & { readonly pieces: Uint8Array[][] };

/** What each task takes and gives; the transfer room adds its tasks from its own files. */
export interface Tasks {
  walk: { input: WalkInput; output: WalkReply };
  statBatch: { input: StatBatchInput; output: WalkReply };
  readFolder: { input: ReadFolderInput; output: ReadFolderOutput };
  statEntries: { input: StatEntriesInput; output: EntryStats };
  recentHead: { input: RecentHeadInput; output: PathList };
  entriesJson: { input: FolderReading; output: JsonPieces };
  statEntriesJson: { input: StatEntriesInput & { readonly device: string }; output: JsonPieces };
}

export type TaskKind = keyof Tasks;

export interface TaskMessage {
  readonly id: number;
  readonly kind: TaskKind;
  readonly input: unknown;
  /** Non-zero once the task's job is cancelled. */
  readonly flag: Int32Array;
}

export type ReplyMessage =
  | { readonly id: number; readonly output: unknown }
  | { readonly id: number; readonly cancelled: true }
  | { readonly id: number; readonly error: string };
