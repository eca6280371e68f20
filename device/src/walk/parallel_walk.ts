import { appendAll } from "@fm/common/append_all.ts";
import type { FsFailure } from "../fs/fs_failure.ts";
import type { MountTable } from "../volumes/gate/mount_table.ts";
import { toFsFailure } from "../volumes/pool/failure.ts";
import type { PathList } from "../volumes/pool/path_list.ts";
import type { Failure, WalkReply, WalkSettings, WalkUnit } from "../volumes/pool/walk_messages.ts";
import type { WalkPool } from "../volumes/pool/walk_pool.ts";
import { joinedTimes } from "./result_assembly.ts";

/**
 * Folders above this depth are listed one task each; folders at it are walked whole by one
 * worker. Real trees are skewed, so splitting only at the top would leave most workers idle.
 */
const UNIT_DEPTH = 2;

export interface WalkedFiles {
  /** The device paths, in walk order. */
  readonly files: PathList;
  /** Access times in the order of the paths; empty unless the mode is "recent". */
  readonly accessed: Float64Array;
  /** Set when a file's access time could not be read. */
  readonly statFailure?: FsFailure;
}

interface Branch {
  readonly output: WalkReply;
  readonly children: readonly (Branch | undefined)[];
}

/**
 * Walks a folder on the pool's workers and merges the parts back into the sequential depth-first
 * order. A listing failure fails the walk with the failure a sequential walk would have met
 * first; parts that can only come after a known failure are not walked.
 */
export async function walkInParallel(
  pool: WalkPool,
  mounts: MountTable,
  folder: { readonly device: string; readonly host: string },
  settings: WalkSettings,
  signal?: AbortSignal,
): Promise<WalkedFiles> {
  signal?.throwIfAborted();
  const job = pool.job(signal);
  let failedAt: readonly number[] | undefined;

  const walk = async (
    unit: WalkUnit,
    key: readonly number[],
    resolve: boolean,
  ): Promise<Branch | undefined> => {
    const wanted = () => failedAt === undefined || !comesAfter(key, failedAt);
    const output =
      "names" in unit
        ? await job.run(
            "statBatch",
            { ...unit, newest: settings.newest, volumes: mounts.volumes },
            wanted,
          )
        : await job.run(
            "walk",
            {
              volumes: mounts.volumes,
              settings,
              start: unit,
              resolve,
              split: key.length < UNIT_DEPTH,
            },
            wanted,
          );
    if (!output) return undefined;
    // Any failure will do: whatever comes after it cannot matter, the earliest one is before it.
    if (output.failure) failedAt ??= key;
    const children = await Promise.all(output.units.map((u, i) => walk(u, [...key, i], false)));
    return { output, children };
  };

  const root = await walk({ device: folder.device, host: folder.host, ancestors: [] }, [], true);
  return assemble(root, settings.mode === "recent");
}

/** Parts are keyed by their position in the tree of tasks: [], [i], [i, j]. */
function comesAfter(key: readonly number[], failed: readonly number[]): boolean {
  const shared = Math.min(key.length, failed.length);
  for (let i = 0; i < shared; i++) {
    if (key[i] !== failed[i]) return (key[i] as number) > (failed[i] as number);
  }
  return false;
}

function assemble(root: Branch | undefined, recent: boolean): WalkedFiles {
  const pieces: Uint8Array[] = [];
  const times: Float64Array[] = [];
  let statFailure: Failure | undefined;
  const visit = (branch: Branch | undefined): void => {
    if (!branch) throw new Error("A part of the walk that was needed was skipped");
    const { output, children } = branch;
    statFailure ??= output.statFailure;
    output.pieces.forEach((parts, i) => {
      appendAll(pieces, parts);
      if (recent) times.push(output.times[i] as Float64Array);
      if (i < children.length) visit(children[i]);
    });
    if (output.failure) throw toFsFailure(output.failure);
  };
  visit(root);
  return {
    files: { pieces },
    accessed: joinedTimes(times),
    ...(statFailure && { statFailure: toFsFailure(statFailure) }),
  };
}
