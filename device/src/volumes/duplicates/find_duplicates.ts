import {
  type DuplicateGroup,
  type DuplicatesResponse,
  MAX_DUPLICATE_GROUPS,
} from "@fm/common/duplicates_api.ts";
import type { ProgressUpdate } from "../../jobs/job_control.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { toFsFailure } from "../pool/failure.ts";
import type { WalkJob, WalkPool } from "../pool/walk_pool.ts";
import { EDGE, edgesAreWhole, type HashItem } from "./hash_files.ts";
import { type SizedUnit, STAT_FIGURES } from "./sized_files.ts";

/** Folders above this depth are looked through one task each, as the walks split theirs. */
const UNIT_DEPTH = 2;
/** Files per hashing task, and the bytes after which a task ends, so progress is heard. */
const FILES_PER_TASK = 256;
const BYTES_PER_TASK = 32 * 1024 * 1024;

export interface DuplicateLook {
  /** A device path, already resolved inside the volumes. */
  readonly folder: string;
  readonly showHidden: boolean;
  readonly signal: AbortSignal;
  progress(update: ProgressUpdate): void;
}

interface SeenFile {
  readonly path: string;
  readonly host: string;
  readonly size: number;
  readonly modified: number;
  readonly dev: number;
  readonly ino: number;
  readonly links: number;
}

/**
 * Finds the files of the same content under a folder, on the walk pool: files of one size,
 * then of one hash of their first and last 64 KiB, then of one hash of all their bytes. Names
 * of one inode are one file, never a duplicate of itself.
 */
export async function findDuplicates(
  pool: WalkPool,
  mounts: MountTable,
  look: DuplicateLook,
): Promise<DuplicatesResponse> {
  const job = pool.job(look.signal);
  const { files, seen, unreadable } = await seeFiles(job, mounts, look);
  const candidates = [...groupBy(distinctInodes(files), (file) => String(file.size))];

  let filesDone = 0;
  let bytesDone = 0;
  const edgeBytes = sum(candidates.flat(), (file) => Math.min(file.size, 2 * EDGE));
  look.progress({
    filesDone,
    filesTotal: candidates.flat().length,
    bytesDone,
    bytesTotal: edgeBytes,
  });
  const hashed = (count: number, bytes: number) => {
    filesDone += count;
    bytesDone += bytes;
    look.progress({ filesDone, bytesDone });
  };

  const byEdges = await hashAll(job, mounts, candidates.flat(), "edges", hashed);
  let unread = unreadHashes(byEdges);
  const sameEdges = [...groupBy(candidates.flat(), (file) => edgeKey(file, byEdges))];
  const whole = sameEdges.filter((group) => edgesAreWhole(group[0]?.size ?? 0));
  const rest = sameEdges.filter((group) => !edgesAreWhole(group[0]?.size ?? 0)).flat();
  look.progress({
    filesTotal: filesDone + rest.length,
    bytesTotal: bytesDone + sum(rest, (file) => file.size),
  });
  const byBytes = await hashAll(job, mounts, rest, "full", hashed);
  unread += unreadHashes(byBytes);
  const same = [...whole, ...groupBy(rest, (file) => edgeKey(file, byBytes))];

  const groups = same.map(asGroup).sort((a, b) => wasted(b) - wasted(a));
  return {
    folder: look.folder,
    groups: groups.slice(0, MAX_DUPLICATE_GROUPS),
    groupsLeftOut: Math.max(0, groups.length - MAX_DUPLICATE_GROUPS),
    files: seen,
    unreadable: unreadable + unread,
  };
}

/** What one task found: its paths "\0"-joined and their figures, as they crossed from it. */
interface SeenPart {
  readonly paths: string;
  readonly stats: Float64Array;
}

/**
 * The files below the folder that share their size with another: what a task found stays in
 * the compact form it came in until every size is counted, so a file of a size of its own (most
 * of them) never becomes an object.
 */
async function seeFiles(
  job: WalkJob,
  mounts: MountTable,
  look: DuplicateLook,
): Promise<{ files: SeenFile[]; seen: number; unreadable: number }> {
  const parts: SeenPart[] = [];
  let seen = 0;
  let unreadable = 0;
  let startReal = "";
  const visit = async (unit: SizedUnit, depth: number): Promise<void> => {
    const output = await job.run("sizedFiles", {
      volumes: mounts.volumes,
      start: unit,
      showHidden: look.showHidden,
      resolve: depth === 0,
      split: depth < UNIT_DEPTH,
    });
    if (output.failure) throw toFsFailure(output.failure);
    if (output.real !== undefined) startReal = output.real;
    unreadable += output.unreadable;
    if (output.paths !== "") parts.push({ paths: output.paths, stats: output.stats });
    seen += output.stats.length / STAT_FIGURES;
    look.progress({ filesDone: seen });
    await Promise.all(output.units.map((u) => visit(u, depth + 1)));
  };
  await visit(mounts.resolve(look.folder), 0);

  const sizes = new Map<number, number>();
  for (const { stats } of parts) {
    for (let at = 0; at < stats.length; at += STAT_FIGURES) {
      const size = stats[at] as number;
      sizes.set(size, (sizes.get(size) ?? 0) + 1);
    }
  }
  const files: SeenFile[] = [];
  for (const { paths, stats } of parts) {
    paths.split("\0").forEach((path, i) => {
      const at = i * STAT_FIGURES;
      const figure = (k: number) => stats[at + k] as number;
      if ((sizes.get(figure(0)) ?? 0) < 2) return;
      files.push({
        path,
        // Links are never followed below the start, so each file lies where its path says.
        host: startReal + path.slice(look.folder.length),
        size: figure(0),
        modified: figure(1),
        dev: figure(2),
        ino: figure(3),
        links: figure(4),
      });
    });
  }
  files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { files, seen, unreadable };
}

/** One file per inode: a hard link to data already met is the same file, not a copy of it. */
function distinctInodes(files: readonly SeenFile[]): SeenFile[] {
  const seen = new Set<string>();
  return files.filter((file) => {
    const key = `${file.dev}:${file.ino}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The groups of two or more files that share a key; files without a key ("") are dropped. */
function* groupBy(
  files: readonly SeenFile[],
  keyOf: (file: SeenFile) => string,
): Generator<SeenFile[]> {
  const groups = new Map<string, SeenFile[]>();
  for (const file of files) {
    const key = keyOf(file);
    if (key === "") continue;
    const group = groups.get(key);
    if (group) group.push(file);
    else groups.set(key, [file]);
  }
  for (const group of groups.values()) if (group.length > 1) yield group;
}

/** Files that could not be read, or changed since they were seen. */
function unreadHashes(hashes: ReadonlyMap<SeenFile, string>): number {
  let count = 0;
  for (const hash of hashes.values()) if (hash === "") count += 1;
  return count;
}

function edgeKey(file: SeenFile, hashes: ReadonlyMap<SeenFile, string>): string {
  const hash = hashes.get(file) ?? "";
  return hash === "" ? "" : `${file.size}:${hash}`;
}

/** Hashes the files in tasks of a few at once, all queued together; "" for one not read. */
async function hashAll(
  job: WalkJob,
  mounts: MountTable,
  files: readonly SeenFile[],
  mode: "edges" | "full",
  hashed: (count: number, bytes: number) => void,
): Promise<Map<SeenFile, string>> {
  const hashes = new Map<SeenFile, string>();
  await Promise.all(
    tasksOf(files, mode).map(async (batch) => {
      const items: HashItem[] = batch.map(({ host, size, dev, ino }) => ({ host, size, dev, ino }));
      const output = await job.run("hashFiles", { volumes: mounts.volumes, items, mode });
      batch.forEach((file, i) => {
        hashes.set(file, output.hashes[i] ?? "");
      });
      hashed(batch.length, output.bytes);
    }),
  );
  return hashes;
}

/** Files in path order cut into tasks, so files of one folder are read by one worker. */
function tasksOf(files: readonly SeenFile[], mode: "edges" | "full"): SeenFile[][] {
  const ordered = [...files].sort((a, b) => (a.host < b.host ? -1 : a.host > b.host ? 1 : 0));
  const tasks: SeenFile[][] = [];
  let task: SeenFile[] = [];
  let bytes = 0;
  for (const file of ordered) {
    task.push(file);
    bytes += mode === "full" ? file.size : Math.min(file.size, 2 * EDGE);
    if (task.length === FILES_PER_TASK || bytes >= BYTES_PER_TASK) {
      tasks.push(task);
      task = [];
      bytes = 0;
    }
  }
  if (task.length > 0) tasks.push(task);
  return tasks;
}

function asGroup(files: readonly SeenFile[]): DuplicateGroup {
  const copies = [...files]
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map(({ path, modified, links }) => ({ path, modified, links }));
  return { size: files[0]?.size ?? 0, copies };
}

const wasted = (group: DuplicateGroup) => group.size * (group.copies.length - 1);

function sum<T>(items: readonly T[], figure: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += figure(item);
  return total;
}
