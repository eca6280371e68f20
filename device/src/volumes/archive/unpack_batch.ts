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
import { inflateRawSync } from "node:zlib";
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
      /** Those bytes are deflated, and inflate to exactly `size` bytes. */
      readonly inflate: boolean;
      readonly size: number;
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
  /** Or its bytes were not what the archive declares. */
  readonly broken?: string;
}

class Broken extends Error {}

/** A file's bytes as written: inflated where deflated, never past the size declared. */
function contents(step: Extract<UnpackStep, { file: string }>, bytes: Uint8Array): Uint8Array {
  let made: Uint8Array;
  try {
    made = step.inflate
      ? inflateRawSync(bytes, { maxOutputLength: Math.max(1, step.size) })
      : bytes;
  } catch (error) {
    throw new Broken((error as Error).message);
  }
  if (made.length !== step.size) {
    throw new Broken(`an entry holds ${made.length} bytes where it declares ${step.size}`);
  }
  return made;
}

function writeFile(root: string, step: Extract<UnpackStep, { file: string }>, packed: Uint8Array) {
  const bytes = contents(step, packed);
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
 * calls, where each would otherwise be a few round trips to the thread pool; deflated bytes are
 * inflated here, and refused unless they make exactly the size the archive declares. The main
 * thread checked every name and counted every declared size against the limits before handing
 * them over; the steps are done in order, stopping at the first failure or when cancelled.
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
      if (error instanceof Broken) return { done, broken: error.message };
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
