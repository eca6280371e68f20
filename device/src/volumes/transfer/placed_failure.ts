import { JOB_FAILURE_CODES } from "@fm/common/api.ts";
import { CodedFailure } from "../../fs/coded_failure.ts";
import type { Failure } from "../pool/walk_messages.ts";
import type { Place } from "./copy_tree.ts";

/** A failure at one place, named by its device path when it crosses back from a worker. */
export class Placed {
  constructor(
    readonly place: Place,
    readonly error: unknown,
  ) {}
}

/** Runs a step on `place`, so what it throws names that place. */
export function at<T>(place: Place, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new Placed(place, error);
  }
}

/** A worker's failure as data: a system error with the path it names, or a message, with its code. */
export type FailureData = { readonly failure: Failure } | MessageData;

export interface MessageData {
  readonly error: string;
  readonly code?: string;
  readonly path?: string;
}

/** A source that changed while it was copied; its copy is not kept. */
export function changedWhileCopied(from: Place): CodedFailure {
  return new CodedFailure(
    JOB_FAILURE_CODES.changed,
    `${from.device} changed while it was copied; its copy was not kept`,
    from.device,
  );
}

/** The error a worker's message stands for, its code kept. */
export function messageFailure({ error, code, path }: MessageData): Error {
  return code !== undefined && path !== undefined
    ? new CodedFailure(code, error, path)
    : new Error(error);
}

export function failureData(operation: string, error: unknown): FailureData {
  const inner = error instanceof Placed ? error.error : error;
  if (inner instanceof CodedFailure) {
    return { error: inner.message, code: inner.code, path: inner.path };
  }
  const { code, errno } = (inner ?? {}) as NodeJS.ErrnoException;
  if (error instanceof Placed && typeof code === "string") {
    return { failure: { operation, path: error.place.device, code, errno: Math.abs(errno ?? 0) } };
  }
  return { error: inner instanceof Error ? inner.message : String(inner) };
}
