/*
 * Turns one archive file into one new folder, choosing the zip or tar reader by the file's name.
 * The archive stays open throughout and the target folder is held from before the part is made
 * until the result is described, each released in its own finally. Both readers feed the same tree
 * and limits, but progress differs: a zip counts bytes unpacked, a tar counts bytes read from the
 * archive. The tree must be finished before the rename, and settled before a failed part is
 * removed.
 */
import { mkdir, stat } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import type { CreatedEntry } from "@fm/common/api.ts";
import { archiveKind, unpackedFolderName } from "@fm/common/archive_names.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { JobControl, JobOutcome } from "../../jobs/job_control.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { openHeldFile } from "../gate/volume_gate.ts";
import type { WalkPool } from "../pool/walk_pool.ts";
import type { PartJournal } from "../transfer/part_journal.ts";
import { partName, removePart } from "../transfer/part_names.ts";
import { volumeSpace } from "../volume_space.ts";
import { ArchiveProgress } from "./archive_progress.ts";
import { holdArchiveTarget, placeNumbered } from "./archive_target.ts";
import { unpackTar } from "./tar_entries.ts";
import { UnpackLimits } from "./unpack_limits.ts";
import { UnpackTree, unreadable } from "./unpack_tree.ts";
import { unpackZip } from "./zip_entries.ts";

const OPERATION = "Extract";

/**
 * Unpacks an archive into a new folder of the target folder, named after it. Everything is
 * written into a hidden part folder first, noted in the journal, and put in place whole with a
 * rename that never replaces: a name taken gives "name (1)", a cancel, a failure or a kill
 * leaves no half-unpacked tree under a real name. The archive is only read. Folders and small
 * files are written by the walk workers of `pool`.
 */
export async function extractArchive(
  mounts: MountTable,
  source: string,
  targetFolder: string,
  control: JobControl,
  pool: WalkPool,
  journal?: PartJournal,
): Promise<JobOutcome> {
  const file = await openHeldFile(mounts, source, OPERATION);
  try {
    // Decided from the name alone, before the target is touched, so an unknown ending fails
    // without changing anything there.
    const kind = archiveKind(path.posix.basename(file.device));
    if (!kind) throw unreadable(file.device, new Error("its name is not that of a zip or a tar"));
    const folder = await holdArchiveTarget(mounts, targetFolder, OPERATION);
    try {
      // Measured after the target is held, which first removes stale parts, so the space they took
      // counts as free.
      const space = await volumeSpace(mounts.resolve(folder.device).volume);
      const limits = new UnpackLimits(file.device, file.stat.size, space.freeBytes);
      const name = unpackedFolderName(path.posix.basename(file.device));
      // Noted before the part exists, so a kill right after the mkdir still finds the folder in
      // the journal.
      await journal?.note(folder.device);
      const part = partName();
      await mkdir(folder.at(part)).catch((error: unknown) => {
        throw FsFailure.from(OPERATION, `${folder.device}/${name}`, error);
      });
      let placed: string | undefined;
      const progress = new ArchiveProgress(control, kind !== "zip");
      const tree = new UnpackTree({
        root: folder.at(part),
        archive: file.device,
        device: `${folder.device}/${name}`,
        limits,
        signal: control.signal,
        workers: pool.job(control.signal),
        unpacked: (files, bytes) => progress.unpacked(files, bytes),
      });
      try {
        if (kind === "zip") {
          await unpackZip(file.handle.fd, file.stat.size, file.device, tree, limits, progress);
        } else {
          progress.totals(undefined, file.stat.size);
          // Counts bytes before any decompression, to match the total above: a 10 MiB tar.gz that
          // unpacks to 40 MiB ends at 10 MiB.
          const counted = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              progress.read(chunk.length);
              done(null, chunk);
            },
          });
          // The handle belongs to the outer finally, so the stream must not close it.
          const raw = file.handle.createReadStream({ autoClose: false, start: 0 });
          // A pipe does not pass errors on; without this the tar reader would wait for data that
          // never comes.
          raw.on("error", (error) => counted.destroy(error));
          const stop = () => raw.destroy(control.signal.reason);
          control.signal.addEventListener("abort", stop, { once: true });
          try {
            await unpackTar(kind, raw.pipe(counted), file.device, tree, limits);
          } finally {
            control.signal.removeEventListener("abort", stop);
          }
        }
        // Catches a cancel that came too late to break the reading, before anything gets its real
        // name.
        control.signal.throwIfAborted();
        await tree.finish();
        placed = await placeNumbered(folder, part, name, true, OPERATION);
      } finally {
        await tree.settle();
        // An unset name means the rename did not happen, so the part is still there to remove.
        if (placed === undefined) await removePart(mounts, folder, part);
      }
      // The tree is already in place, so a failed stat does not fail the job; the current time
      // stands in.
      const made = await stat(folder.at(placed)).catch(() => undefined);
      const created: CreatedEntry = {
        path: `${folder.device}/${placed}`,
        size: limits.bytesWritten,
        modified: made?.mtimeMs ?? Date.now(),
      };
      return { created: [created] };
    } finally {
      folder.close();
    }
  } finally {
    await file.handle.close();
  }
}
