import { closeSync, constants, fstatSync, openSync, readSync, writeSync } from "node:fs";
import { WalkCancelled } from "../listing/walk_tree.ts";
import type { CopyItem } from "./copy_batch.ts";
import { at, changedWhileCopied, type FailureData, failureData } from "./placed_failure.ts";

export interface CopyPieceInput extends CopyItem {
  /** "Copy" or "Move", the operation errors name. */
  readonly operation: string;
  readonly position: number;
  readonly length: number;
}

/** The bytes copied (fewer than asked when the source ended early), or why none were. */
export type CopyPieceOutput = { readonly bytes: number } | FailureData;

/** Small enough to stay in the processor's cache between its read and its write. */
const CHUNK = 256 * 1024;
let buffer: Buffer | undefined;

/**
 * Copies one piece of a large file into the same place of its copy, which already exists, on a
 * worker thread: several pieces go at once on several workers. A cancel is heard between chunks.
 */
export function copyPiece(input: CopyPieceInput, isCancelled: () => boolean): CopyPieceOutput {
  const { from, to } = input;
  buffer ??= Buffer.allocUnsafe(CHUNK);
  const chunk = buffer;
  let source: number | undefined;
  let target: number | undefined;
  try {
    // Not blocking, and checked: a pipe or a folder put in its place is refused, never waited on.
    const flags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
    source = at(from, () => openSync(from.host, flags));
    if (!fstatSync(source).isFile()) {
      return failureData(input.operation, changedWhileCopied(from));
    }
    target = at(to, () => openSync(to.host, constants.O_WRONLY | constants.O_NOFOLLOW));
    const end = input.position + input.length;
    let position = input.position;
    while (position < end) {
      if (isCancelled()) throw new WalkCancelled();
      const read = at(from, () =>
        readSync(source as number, chunk, 0, Math.min(CHUNK, end - position), position),
      );
      if (read === 0) break;
      for (let written = 0; written < read; ) {
        written += at(to, () =>
          writeSync(target as number, chunk, written, read - written, position + written),
        );
      }
      position += read;
    }
    return { bytes: position - input.position };
  } catch (error) {
    if (error instanceof WalkCancelled) throw error;
    return failureData(input.operation, error);
  } finally {
    if (target !== undefined) closeSync(target);
    if (source !== undefined) closeSync(source);
  }
}

// This task joins the pool's list of tasks here, so the pool never names the transfer room.
declare module "../pool/walk_messages.ts" {
  interface Tasks {
    copyPiece: { input: CopyPieceInput; output: CopyPieceOutput };
  }
}
