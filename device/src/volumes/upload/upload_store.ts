import path from "node:path";
import type { Readable } from "node:stream";
import { TRASH_CODES } from "@fm/common/api.ts";
import { UPLOAD_CODES } from "@fm/common/contract/upload_routes.ts";
import { DataStore, ERRORS, Upload } from "@tus/utils";
import { CodedFailure } from "../../fs/coded_failure.ts";
import { HttpError } from "../../http/http_error.ts";
import type { JobRoom } from "../../jobs/job_room.ts";
import type { MountTable } from "../gate/mount_table.ts";
import type { HeldFolder } from "../gate/volume_gate.ts";
import type { PartJournal } from "../transfer/part_journal.ts";
import { TrashError } from "../trash/trash_error.ts";
import { refuseTrashFolder, trashDepth } from "../trash/trash_folder.ts";
import type { VolumeChanges } from "../volume_changes.ts";
import { placeUpload } from "./place_upload.ts";
import { SENDER_GONE_MS, UploadBatch } from "./upload_batch.ts";
import {
  appendToPart,
  folderDevice,
  inFolder,
  landingFolder,
  makePart,
  partLength,
  partState,
  removeUploadPart,
  writableRoom,
} from "./upload_part.ts";
import type { UploadRecord, UploadRecords } from "./upload_records.ts";

/** The journal of the folders uploads write parts into, in the data dir. */
export const UPLOAD_PARTS_FILE = "uploads-in-flight.jsonl";

/** How long an upload left unfinished is kept, unless told. */
export const UPLOAD_EXPIRY_MS = 7 * 24 * 60 * 60_000;

export interface UploadStoreOptions {
  /** How long a batch's sender may send nothing before its job waits for the files again. */
  readonly senderGoneMs?: number;
  /** How long an upload nothing was written to is kept before its part and record go. */
  readonly expiryMs?: number;
  /** How often the kept uploads are looked over for expired ones. */
  readonly sweepMs?: number;
}

interface Held {
  readonly record: UploadRecord;
  readonly batch: UploadBatch;
  /** The file system it is written on, to count the space other uploads still need there. */
  readonly dev: number;
  /** The stream being written into its part, to stop when it is cancelled. */
  writing?: Readable;
  discarded?: boolean;
}

/**
 * The tus store of the service: uploads written through the volume gate into a part in the
 * folder each file lands in, their records kept in the data dir, a finished file put under its
 * name with no-replace. Each batch of files is a job of the room.
 */
export class UploadStore extends DataStore {
  private readonly uploads = new Map<string, Held>();
  private readonly batches = new Map<string, UploadBatch>();
  private readonly cancelled = new Set<string>();
  private closed = false;
  private sweeper?: NodeJS.Timeout;
  private sweeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly mounts: MountTable,
    private readonly records: UploadRecords,
    private readonly journal: PartJournal,
    private readonly room: JobRoom,
    /** Told of the folders an upload makes and of each file it puts in place. */
    private readonly changes: VolumeChanges,
    private readonly options: UploadStoreOptions = {},
  ) {
    super();
    this.extensions = ["creation", "termination"];
  }

  /**
   * Takes up the uploads an earlier run left: those whose parts are still there go on (each
   * batch a job again, a finished file put in place), every other part of theirs is removed.
   */
  async resume(): Promise<void> {
    const kept = new Set<string>();
    const found: { record: UploadRecord; dev: number; modified: number }[] = [];
    for (const record of await this.records.load()) {
      const state = await inFolder(this.mounts, record.folder, async (folder) => ({
        part: await partState(folder, record.id),
        dev: await folderDevice(folder),
      })).catch(() => undefined);
      if (!state?.part || state.part.length > record.size) {
        await this.records.remove(record.id);
        continue;
      }
      kept.add(record.id);
      found.push({
        record: { ...record, offset: state.part.length },
        dev: state.dev,
        modified: state.part.modified,
      });
    }
    await this.journal.sweep(this.mounts, kept);
    for (const { record, dev, modified } of found.sort((a, b) =>
      a.record.created.localeCompare(b.record.created),
    )) {
      await this.journal.note(record.folder);
      this.take(record, dev, modified);
    }
    // Uploads left too long go now, their jobs failed for the user to see, and later in turn.
    await this.expire();
    const every = this.options.sweepMs ?? 60 * 60_000;
    this.sweeper = setInterval(() => void this.expire(), every);
    this.sweeper.unref();
  }

  /**
   * Ends the batches nothing was written to for longer than uploads are kept: their jobs fail,
   * their parts and records are removed. Answers once that is done.
   */
  expire(): Promise<void> {
    this.sweeping = this.sweeping.then(async () => {
      if (this.closed) return;
      const before = Date.now() - (this.options.expiryMs ?? UPLOAD_EXPIRY_MS);
      for (const batch of [...this.batches.values()]) {
        await batch.expire(
          before,
          new CodedFailure(
            UPLOAD_CODES.expired,
            "This upload was left unfinished too long: the part it had sent was removed",
            batch.target,
          ),
        );
      }
    });
    return this.sweeping;
  }

  /** The service is closing: its uploads stay for the next run to go on with. */
  close(): void {
    this.closed = true;
    clearInterval(this.sweeper);
  }

  override async create(upload: Upload): Promise<Upload> {
    const asked = uploadRequest(upload);
    if (this.cancelled.has(asked.batch)) {
      throw new HttpError(410, "This upload was cancelled", { code: UPLOAD_CODES.cancelled });
    }
    const size = upload.size as number;
    const target = this.mounts.resolve(asked.folder).device;
    // The folder asked into is checked first: a refusal leaves nothing behind.
    const { free, dev } = await inFolder(this.mounts, target, (held) => {
      refuseTrash(this.mounts, held, asked.relativePath);
      return writableRoom(held);
    });
    const needed = size + this.stillNeeded(dev);
    if (needed > free) {
      throw new HttpError(507, `Not enough free space for this upload (${size} bytes)`, {
        code: UPLOAD_CODES.noSpace,
        path: target,
      });
    }
    const { folder, name } = await landingFolder(this.mounts, target, asked.relativePath);
    if (folder !== target) this.changes.changed([folder]);
    await this.journal.note(folder);
    await inFolder(this.mounts, folder, (held) => makePart(held, upload.id));
    const record: UploadRecord = {
      id: upload.id,
      folder,
      name,
      target,
      size,
      offset: 0,
      batch: asked.batch,
      batchFiles: asked.batchFiles,
      batchBytes: Math.max(asked.batchBytes, size),
      created: upload.creation_date ?? new Date().toISOString(),
    };
    await this.records.save(record);
    this.take(record, dev);
    return upload;
  }

  override async getUpload(id: string): Promise<Upload> {
    const held = this.uploads.get(id);
    if (!held) throw ERRORS.FILE_NOT_FOUND;
    const { record } = held;
    const offset = await inFolder(this.mounts, record.folder, (folder) =>
      partLength(folder, id),
    ).catch(() => undefined);
    if (offset === undefined) throw ERRORS.FILE_NOT_FOUND;
    return new Upload({ id, size: record.size, offset, creation_date: record.created });
  }

  override async write(bytes: Readable, id: string, offset: number): Promise<number> {
    const held = this.uploads.get(id);
    if (!held) throw ERRORS.FILE_NOT_FOUND;
    const { record, batch } = held;
    held.writing = bytes;
    batch.heardFrom();
    let length: number;
    try {
      length = await inFolder(this.mounts, record.folder, (folder) =>
        appendToPart(folder, id, offset, bytes, (at) =>
          batch.received(record, Math.min(at, record.size)),
        ),
      );
    } catch (error) {
      if (held.discarded) throw ERRORS.FILE_NOT_FOUND;
      throw error;
    } finally {
      held.writing = undefined;
    }
    if (held.discarded) throw ERRORS.FILE_NOT_FOUND;
    batch.received(record, length);
    if (length === record.size) batch.finish(record);
    return length;
  }

  override async remove(id: string): Promise<void> {
    const held = this.uploads.get(id);
    if (!held) throw ERRORS.FILE_NOT_FOUND;
    await held.batch.drop(held.record);
  }

  /** Bytes the unfinished uploads onto one file system still need. */
  private stillNeeded(dev: number): number {
    let bytes = 0;
    for (const held of this.uploads.values()) {
      if (held.dev === dev) bytes += held.record.size - held.record.offset;
    }
    return bytes;
  }

  private take(record: UploadRecord, dev: number, modified?: number): void {
    let batch = this.batches.get(record.batch);
    if (!batch) {
      batch = new UploadBatch(
        this.room,
        record,
        {
          place: async (placed, control) => {
            const entry = await placeUpload(this.mounts, placed, control);
            if (entry) this.changes.changed([entry.path]);
            this.uploads.delete(placed.id);
            await this.records.remove(placed.id);
            return entry;
          },
          discard: (dropped) => this.discard(dropped),
          closing: () => this.closed,
          ended: (ended, stopped) => {
            if (stopped) this.cancelled.add(ended.id);
            if (this.batches.get(ended.id) === ended) this.batches.delete(ended.id);
          },
        },
        this.options.senderGoneMs ?? SENDER_GONE_MS,
      );
      this.batches.set(record.batch, batch);
    }
    this.uploads.set(record.id, { record, batch, dev });
    batch.add(record, modified);
  }

  private async discard(record: UploadRecord): Promise<void> {
    const held = this.uploads.get(record.id);
    if (held) {
      held.discarded = true;
      held.writing?.destroy();
    }
    this.uploads.delete(record.id);
    await inFolder(this.mounts, record.folder, (folder) =>
      removeUploadPart(this.mounts, folder, record.id),
    ).catch(() => undefined);
    await this.records.remove(record.id);
  }
}

/**
 * What lands in a trash without its record is lost to every file manager's trash list, and a
 * volume root's entry of the trash folder's name would take the trash's place.
 */
function refuseTrash(mounts: MountTable, folder: HeldFolder, relativePath: string): void {
  if (trashDepth(mounts, folder.host) > 0) {
    throw new TrashError(
      TRASH_CODES.inTrash,
      "Nothing can be uploaded into the trash folder",
      folder.device,
    );
  }
  const first = relativePath.split("/")[0] ?? "";
  refuseTrashFolder(
    mounts,
    path.join(folder.host, first),
    `${folder.device}/${first}`,
    "This name is kept for the trash folder",
  );
}

/** The largest batch one drop may announce. */
const MAX_BATCH_FILES = 1_000_000;

/** What a creation's metadata asks, checked: the service trusts none of it as sent. */
function uploadRequest(upload: Upload) {
  const meta = upload.metadata ?? {};
  const text = (key: string, pattern?: RegExp): string => {
    const value = meta[key];
    if (typeof value !== "string" || value.length === 0 || value.length > 4096) {
      throw new HttpError(400, `The upload's "${key}" is missing or too long`);
    }
    if (pattern && !pattern.test(value))
      throw new HttpError(400, `The upload's "${key}" is not valid`);
    return value;
  };
  const count = (key: string, max: number): number => {
    const value = Number(text(key, /^[0-9]{1,16}$/));
    if (!Number.isSafeInteger(value) || value > max) {
      throw new HttpError(400, `The upload's "${key}" is not valid`);
    }
    return value;
  };
  if (upload.size === undefined) {
    throw new HttpError(400, "An upload must state its length when it is created");
  }
  return {
    folder: text("folder"),
    relativePath: text("relativePath"),
    batch: text("batch", /^[0-9a-zA-Z_-]{8,64}$/),
    batchFiles: Math.max(1, count("batchFiles", MAX_BATCH_FILES)),
    batchBytes: count("batchBytes", Number.MAX_SAFE_INTEGER),
  };
}
