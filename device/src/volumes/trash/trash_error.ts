import type { TRASH_CODES } from "@fm/common/api.ts";

export type TrashCode = (typeof TRASH_CODES)[keyof typeof TRASH_CODES];

const STATUS: Record<TrashCode, number> = {
  TRASH_UNAVAILABLE: 409,
  TRASH_NAME_TAKEN: 409,
  NOT_IN_TRASH: 404,
  TRASH_ORIGIN_UNKNOWN: 409,
  ALREADY_IN_TRASH: 409,
  TRASH_FOLDER: 409,
};

/** A refusal of the trash, meant for the user; `osError` is the system's text where one caused it. */
export class TrashError extends Error {
  readonly status: number;

  constructor(
    readonly code: TrashCode,
    message: string,
    readonly path: string,
    readonly osError?: string,
  ) {
    super(message);
    this.name = "TrashError";
    this.status = STATUS[code];
  }
}
