import { parentPort } from "node:worker_threads";
import { copyBatch } from "../volumes/copy_batch.ts";
import { copyPiece } from "../volumes/copy_piece.ts";
import { readFolder, statEntries } from "../volumes/folder_entries.ts";
import { measureTreeTask } from "../volumes/measure_tree.ts";
import { MountTable, type Volume } from "../volumes/mount_table.ts";
import { statBatch, WalkCancelled, type WalkParts, walkTreeInParts } from "../volumes/walk_tree.ts";
import { entriesJson } from "./listed_entries.ts";
import { jsonPiece, jsonPieceOfParts } from "./path_list.ts";
import { recentHead } from "./recent_head.ts";
import type {
  ReplyMessage,
  TaskKind,
  TaskMessage,
  Tasks,
  WalkOutput,
  WalkReply,
} from "./walk_messages.ts";

type Handler<K extends TaskKind> = (
  input: Tasks[K]["input"],
  isCancelled: () => boolean,
) => Tasks[K]["output"];

const handlers: { [K in TaskKind]: Handler<K> } = {
  walk: (input, isCancelled) =>
    encodedParts(walkTreeInParts(mountsOf(input.volumes), input, isCancelled)),
  statBatch: (batch) => encoded(statBatch(batch)),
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
};

/** Pieces leave as JSON in buffers: moved, not copied, and sent on without being rebuilt. */
function encoded(output: WalkOutput): WalkReply {
  const pieces = output.pieces.map((piece) =>
    piece === "" ? new Uint8Array(0) : jsonPiece(piece),
  );
  return { ...output, pieces };
}

/** The same, from pieces in parts: no piece's paths are ever one string. */
function encodedParts(output: WalkParts): WalkReply {
  return { ...output, pieces: output.pieces.map(jsonPieceOfParts) };
}

let mounts: { key: string; table: MountTable } | undefined;

/** Tasks carry the volumes as plain data; the table is rebuilt only when they change. */
function mountsOf(volumes: readonly Volume[]): MountTable {
  const key = JSON.stringify(volumes);
  if (mounts?.key !== key) mounts = { key, table: new MountTable(volumes) };
  return mounts.table;
}

/** Typed arrays in the output are moved, not copied. */
function buffersOf(value: unknown, found = new Set<ArrayBuffer>()): ArrayBuffer[] {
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
    const output = handler(input as never, () => Atomics.load(flag, 0) !== 0);
    reply = { id, output };
    transfer = buffersOf(output);
  } catch (error) {
    reply =
      error instanceof WalkCancelled
        ? { id, cancelled: true }
        : { id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  port.postMessage(reply, transfer);
});
