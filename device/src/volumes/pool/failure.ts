import { FsFailure } from "../../fs/fs_failure.ts";
import type { Failure } from "./walk_messages.ts";

export const LISTING = "Directory listing";
export const STAT = "File stat";

/** A Node error as failure data, named by the device path (the host path never leaves). */
export function failureOf(operation: string, path: string, error: unknown): Failure {
  const e = error as NodeJS.ErrnoException;
  if (typeof e?.code !== "string") throw error;
  return { operation, path, code: e.code, errno: Math.abs(e.errno ?? 0) };
}

export function toFsFailure(failure: Failure): FsFailure {
  return new FsFailure(failure.operation, failure.path, failure.code, failure.errno);
}
