import { parentPort } from "node:worker_threads";
import { readFolder, statEntries } from "../volumes/folder_entries.ts";
import { MountTable, type Volume } from "../volumes/mount_table.ts";
import { statBatch, WalkCancelled, walkTree } from "../volumes/walk_tree.ts";
import { newestFirst } from "./newest_first.ts";
import type { ReplyMessage, TaskKind, TaskMessage, Tasks } from "./walk_messages.ts";

type Handler<K extends TaskKind> = (
  input: Tasks[K]["input"],
  isCancelled: () => boolean,
) => Tasks[K]["output"];

const handlers: { [K in TaskKind]: Handler<K> } = {
  walk: (input, isCancelled) => walkTree(mountsOf(input.volumes), input, isCancelled),
  statBatch: (batch) => statBatch(batch),
  readFolder: (input) => readFolder(mountsOf(input.volumes), input),
  statEntries: (input) => statEntries(mountsOf(input.volumes), input),
  newestFirst: (times) => newestFirst(times),
};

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
