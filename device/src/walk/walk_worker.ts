/*
 * Runs the pool's tasks inside a worker thread, one message at a time. The message's kind selects
 * a handler, which works synchronously and returns plain data; that goes back with the task's id
 * as an output, a cancellation or an error text. Walk results pass through two more steps, the cut
 * to the newest files and the encoding as JSON buffers. The only state kept between tasks is the
 * last mount table.
 */
import { parentPort } from "node:worker_threads";
import { compressReadBatch } from "../volumes/archive/compress_read_batch.ts";
import { unpackBatch } from "../volumes/archive/unpack_batch.ts";
import { hashFiles } from "../volumes/duplicates/hash_files.ts";
import { sizedFiles } from "../volumes/duplicates/sized_files.ts";
import { MountTable, type Volume } from "../volumes/gate/mount_table.ts";
import { folderTimes } from "../volumes/index/folder_times.ts";
import { listForIndex } from "../volumes/index/list_for_index.ts";
import { readFolder, statEntries } from "../volumes/listing/folder_entries.ts";
import {
  statBatch,
  WalkCancelled,
  type WalkParts,
  walkTreeInParts,
} from "../volumes/listing/walk_tree.ts";
import { countTreeTask } from "../volumes/measure/count_tree.ts";
import { entriesJson } from "../volumes/pool/listed_entries.ts";
import { jsonPiece } from "../volumes/pool/path_list.ts";
import { recentHead } from "../volumes/pool/recent_head.ts";
import type {
  ReplyMessage,
  TaskKind,
  TaskMessage,
  Tasks,
  WalkOutput,
  WalkReply,
} from "../volumes/pool/walk_messages.ts";
import { copyBatch } from "../volumes/transfer/copy_batch.ts";
import { copyPiece } from "../volumes/transfer/copy_piece.ts";
import { measureTreeTask } from "../volumes/transfer/measure_tree.ts";
import { zipReadBatch } from "../volumes/zip/zip_read_batch.ts";
import { zipWalkTask } from "../volumes/zip/zip_walk.ts";
import { keepNewest } from "./keep_newest.ts";

/**
 * Handlers block the thread until they return, so a cancel message could not be received
 * meanwhile; `isCancelled` reads shared memory instead.
 */
type Handler<K extends TaskKind> = (
  input: Tasks[K]["input"],
  isCancelled: () => boolean,
) => Tasks[K]["output"];

/**
 * The mapped type requires an entry for each TaskKind, so a new kind does not compile until it has
 * a handler here.
 */
const handlers: { [K in TaskKind]: Handler<K> } = {
  // The cut must come before the encoding, because keepNewest splits the pieces as strings.
  walk: (input, isCancelled) =>
    encodedParts(
      newestOf(walkTreeInParts(mountsOf(input.volumes), input, isCancelled), input.settings.newest),
    ),
  statBatch: (batch) =>
    encodedParts(newestOf(inParts(statBatch(mountsOf(batch.volumes), batch)), batch.newest)),
  readFolder: (input) => readFolder(mountsOf(input.volumes), input),
  statEntries: (input) => statEntries(mountsOf(input.volumes), input),
  recentHead: (input) => recentHead(input),
  entriesJson: (input) => entriesJson(input),
  statEntriesJson: (input) =>
    entriesJson({
      device: input.device,
      names: input.names,
      parts: [statEntries(mountsOf(input.volumes), input)],
    }),
  copyBatch: (input, isCancelled) => copyBatch(input, isCancelled),
  copyPiece: (input, isCancelled) => copyPiece(input, isCancelled),
  measureTree: (input, isCancelled) => measureTreeTask(input.host, isCancelled),
  sizedFiles: (input, isCancelled) => sizedFiles(mountsOf(input.volumes), input, isCancelled),
  hashFiles: (input, isCancelled) => hashFiles(mountsOf(input.volumes), input, isCancelled),
  listForIndex: (input) => listForIndex(input),
  folderTimes: (input) => folderTimes(input),
  countTree: (input, isCancelled) => countTreeTask(input, isCancelled),
  zipReadBatch: (input) => zipReadBatch(input.volumes, input.files),
  zipWalk: (input, isCancelled) => zipWalkTask(input, isCancelled),
  unpackBatch: (input, isCancelled) => unpackBatch(input, isCancelled),
  compressReadBatch: (input) => compressReadBatch(input.volumes, input.files),
};

/**
 * An empty piece becomes no parts at all, since "".split("\0") gives one empty path and would
 * upset the count in keepNewest. The piece itself stays, as its position matches it to its times
 * and unit.
 */
function inParts(output: WalkOutput): WalkParts {
  return { ...output, pieces: output.pieces.map((piece) => (piece === "" ? [] : [piece])) };
}

/**
 * Compared with undefined because 0 is a real limit, one that keeps no files.
 */
function newestOf(output: WalkParts, newest: number | undefined): WalkParts {
  return newest === undefined ? output : keepNewest(output, newest);
}

/**
 * Pieces leave as JSON in buffers: moved, not copied, and sent on without being rebuilt; no
 * piece's paths are ever one string or one buffer.
 */
function encodedParts(output: WalkParts): WalkReply {
  return { ...output, pieces: output.pieces.map((parts) => parts.map(jsonPiece)) };
}

let mounts: { key: string; table: MountTable } | undefined;

/** Tasks carry the volumes as plain data; the table is rebuilt only when they change. */
function mountsOf(volumes: readonly Volume[]): MountTable {
  // Compared as text, since each message brings a fresh copy of the volumes and object identity
  // would never match.
  const key = JSON.stringify(volumes);
  if (mounts?.key !== key) mounts = { key, table: new MountTable(volumes) };
  return mounts.table;
}

/** Typed arrays in the output are moved, not copied. */
function buffersOf(value: unknown, found = new Set<ArrayBuffer>()): ArrayBuffer[] {
  // The whole underlying buffer is moved, even when the view covers part of it, and is unusable
  // here afterwards, so an output must not share memory with anything the worker keeps. The set is
  // needed because postMessage refuses a transfer list that names a buffer twice.
  if (ArrayBuffer.isView(value)) found.add(value.buffer as ArrayBuffer);
  else if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) buffersOf(inner, found);
  }
  return [...found];
}

const port = parentPort;
if (!port) throw new Error("walk_worker runs in a worker thread");

port.on("message", ({ id, kind, input, flag }: TaskMessage) => {
  const handler = handlers[kind] as Handler<TaskKind>;
  let reply: ReplyMessage;
  let transfer: ArrayBuffer[] = [];
  try {
    // The flag belongs to the job, not the task, and turns non-zero when the job is aborted. It
    // takes effect only where a handler calls this function.
    const output = handler(input as never, () => Atomics.load(flag, 0) !== 0);
    reply = { id, output };
    transfer = buffersOf(output);
  } catch (error) {
    // Cancellation is reported apart from errors so that the pool can reject with the job's own
    // abort reason. Other errors travel as text, with the stack where there is one.
    reply =
      error instanceof WalkCancelled
        ? { id, cancelled: true }
        : { id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  // The pool counts this worker as busy until a reply arrives, so failures must be answered too.
  // `transfer` is still empty after an error.
  port.postMessage(reply, transfer);
});
