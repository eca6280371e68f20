import {
  closeSync,
  constants,
  fchmodSync,
  futimesSync,
  mkdirSync,
  openSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { WalkCancelled } from "../listing/walk_tree.ts";

const CREATE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** One step of an unpack: a folder to make, or a small file to write whole. */
export type UnpackStep =
  | { readonly folder: string }
  | {
      /** Names below the unpack's root, "/"-joined. */
      readonly file: string;
      /** Its bytes, the next this many of the batch's data. */
      readonly length: number;
      readonly mode: number;
      readonly modified: number;
      /** An earlier entry of the same name is removed first. */
      readonly replace: boolean;
    };

export interface UnpackBatchInput {
  /** The unpack's fresh folder, as the gate names it (`/proc/self/fd/N/part`). */
  readonly root: string;
  readonly steps: readonly UnpackStep[];
  readonly data: Uint8Array;
}

/** How many steps were done; the one after them failed with this system error, if any. */
export interface UnpackBatchOutput {
  readonly done: number;
  readonly code?: string;
  readonly errno?: number;
}

function writeFile(root: string, step: Extract<UnpackStep, { file: string }>, bytes: Uint8Array) {
  const at = `${root}/${step.file}`;
  if (step.replace) unlinkSync(at);
  const fd = openSync(at, CREATE, 0o600);
  try {
    for (let written = 0; written < bytes.length; ) {
      written += writeSync(fd, bytes, written, bytes.length - written);
    }
    fchmodSync(fd, (step.mode & 0o777) | 0o200);
    futimesSync(fd, step.modified / 1000, step.modified / 1000);
  } finally {
    closeSync(fd);
  }
}

/**
 * Makes the folders and writes the small files of an unpack on a walk worker, in plain system
 * calls, where each would otherwise be a few round trips to the thread pool. The main thread
 * checked every name and counted every byte against the limits before handing them over; the
 * steps are done in order, stopping at the first failure or when cancelled between steps.
 */
export function unpackBatch(
  input: UnpackBatchInput,
  isCancelled: () => boolean,
): UnpackBatchOutput {
  let offset = 0;
  for (let done = 0; done < input.steps.length; done += 1) {
    if (isCancelled()) throw new WalkCancelled();
    const step = input.steps[done] as UnpackStep;
    try {
      if ("folder" in step) mkdirSync(`${input.root}/${step.folder}`);
      else writeFile(input.root, step, input.data.subarray(offset, offset + step.length));
    } catch (error) {
      const { code, errno } = error as NodeJS.ErrnoException;
      if (typeof code !== "string") throw error;
      return { done, code, errno: Math.abs(errno ?? 0) };
    }
    if (!("folder" in step)) offset += step.length;
  }
  return { done: input.steps.length };
}

declare module "../pool/walk_messages.ts" {
  interface Tasks {
    unpackBatch: { input: UnpackBatchInput; output: UnpackBatchOutput };
  }
}
