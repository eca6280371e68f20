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

/** A worker's failure as data: a system error with the path it names, or a message. */
export type FailureData = { readonly failure: Failure } | { readonly error: string };

export function failureData(operation: string, error: unknown): FailureData {
  const inner = error instanceof Placed ? error.error : error;
  const { code, errno } = (inner ?? {}) as NodeJS.ErrnoException;
  if (error instanceof Placed && typeof code === "string") {
    return { failure: { operation, path: error.place.device, code, errno: Math.abs(errno ?? 0) } };
  }
  return { error: inner instanceof Error ? inner.message : String(inner) };
}
