import type { BigIntStats } from "node:fs";
import { type FileHandle, lstat, open, rename, unlink } from "node:fs/promises";
import { SAVE_CODES } from "@fm/common/contract/save_routes.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { fileVersion } from "./file_version.ts";
import type { MountTable } from "./gate/mount_table.ts";
import { type HeldEntry, holdEntry, holdFollowed } from "./gate/volume_gate.ts";
import { SaveRefusedError } from "./save_refused_error.ts";
import { renameNoReplace } from "./transfer/no_replace_rename.ts";
import type { PartJournal } from "./transfer/part_journal.ts";
import { partName } from "./transfer/part_names.ts";

/**
 * The last steps of each file's saves, one at a time: a save that waited finds the version the
 * one before it wrote, and is refused, rather than both passing the check and one being lost.
 */
const replacing = new Map<string, Promise<unknown>>();

async function oneAtATime<T>(key: string, step: () => Promise<T>): Promise<T> {
  const before = replacing.get(key) ?? Promise.resolve();
  const mine = before.then(step, step);
  const settled = mine.catch(() => undefined);
  replacing.set(key, settled);
  try {
    return await mine;
  } finally {
    if (replacing.get(key) === settled) replacing.delete(key);
  }
}

async function currentStat(entry: HeldEntry): Promise<BigIntStats | undefined> {
  try {
    return await lstat(entry.path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw FsFailure.from("Save", entry.device, error);
  }
}

/** Refuses the save unless the file is still the one at `version`; answers its stat. */
async function checkVersion(entry: HeldEntry, version: string): Promise<BigIntStats> {
  const stat = await currentStat(entry);
  if (!stat) throw new SaveRefusedError(SAVE_CODES.gone, entry.device);
  if (!stat.isFile()) throw new FsFailure("Save", entry.device, "EISDIR");
  if (fileVersion(stat) !== version) throw new SaveRefusedError(SAVE_CODES.changed, entry.device);
  return stat;
}

type FsStep = <T>(step: Promise<T>) => Promise<T>;

async function writeAll(
  handle: FileHandle,
  bytes: AsyncIterable<Uint8Array>,
  limit: number,
  device: string,
  fsStep: FsStep,
): Promise<void> {
  let written = 0;
  for await (const chunk of bytes) {
    written += chunk.length;
    if (written > limit) throw new SaveRefusedError(SAVE_CODES.tooLarge, device);
    await fsStep(handle.write(chunk));
  }
}

/** Makes the rename itself durable; a file system that cannot sync a folder is passed by. */
async function syncFolder(entry: HeldEntry): Promise<void> {
  const folder = await open(entry.folder.path, "r").catch(() => undefined);
  await folder?.sync().catch(() => undefined);
  await folder?.close();
}

/**
 * Writes `bytes` as the file at `devicePath`. They go to a part file beside it, synced, which is
 * then renamed over the file in one step: a save stopped at any point leaves the old file whole.
 * With `version` the file must still be at that version (checked before the bytes are read and
 * again just before the rename) and keeps its mode and, where the service may set it, its owner;
 * without, the file must not exist yet. Links are followed to the file they name, inside the
 * volumes. Answers the device path and the new version.
 */
export async function saveFile(
  mounts: MountTable,
  devicePath: string,
  version: string | undefined,
  bytes: AsyncIterable<Uint8Array>,
  limit: number,
  parts?: PartJournal,
): Promise<{ path: string; version: string }> {
  const entry =
    version === undefined
      ? await holdEntry(mounts, devicePath, "Save")
      : await holdFollowed(mounts, devicePath, "Save").catch((error: unknown) => {
          if (error instanceof FsFailure && error.code === "ENOENT") {
            throw new SaveRefusedError(SAVE_CODES.gone, mounts.resolve(devicePath).device);
          }
          throw error;
        });
  try {
    if (entry.isVolumeRoot) throw new FsFailure("Save", entry.device, "EISDIR");
    const old = version === undefined ? undefined : await checkVersion(entry, version);
    if (version === undefined && (await currentStat(entry))) {
      throw new FsFailure("Save", entry.device, "EEXIST");
    }
    await parts?.note(entry.folder.device);
    const part = entry.folder.at(partName());
    const fsStep: FsStep = (step) =>
      step.catch((error: unknown) => {
        throw FsFailure.from("Save", entry.device, error);
      });
    const handle = await fsStep(open(part, "wx", old ? Number(old.mode) & 0o7777 : 0o666));
    let placed = false;
    try {
      let written: BigIntStats;
      try {
        await writeAll(handle, bytes, limit, entry.device, fsStep);
        if (old) {
          // Open's mode is cut by the umask: the file's own is set whole.
          await fsStep(handle.chmod(Number(old.mode) & 0o7777));
          await handle.chown(Number(old.uid), Number(old.gid)).catch(() => undefined);
        }
        await fsStep(handle.sync());
        written = await fsStep(handle.stat({ bigint: true }));
      } finally {
        await handle.close();
      }
      await oneAtATime(entry.host, async () => {
        if (version === undefined) {
          await fsStep(renameNoReplace(part, entry.path, false));
        } else {
          await checkVersion(entry, version);
          await fsStep(rename(part, entry.path));
        }
      });
      placed = true;
      await syncFolder(entry);
      return { path: entry.device, version: fileVersion(written) };
    } finally {
      if (!placed) await unlink(part).catch(() => undefined);
    }
  } finally {
    entry.close();
  }
}
