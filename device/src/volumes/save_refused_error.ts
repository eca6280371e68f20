/*
 * Gives a refused save an error that carries its code, path and message, plus an HTTP status: 413
 * when the bytes pass the limit, 412 otherwise.
 */
import { SAVE_CODES } from "@fm/common/contract/save_routes.ts";

type SaveCode = (typeof SAVE_CODES)[keyof typeof SAVE_CODES];

/**
 * Keyed by the full set of codes, so one without a message fails to compile.
 */
const MESSAGES: Record<SaveCode, string> = {
  [SAVE_CODES.changed]: "The file changed on the device since it was opened; nothing was written",
  [SAVE_CODES.gone]: "The file is no longer on the device; nothing was written",
  [SAVE_CODES.tooLarge]: "The file is too large to be saved from the editor",
};

/** A save refused before anything replaced the file. */
export class SaveRefusedError extends Error {
  readonly status: number;

  constructor(
    readonly code: SaveCode,
    readonly path: string,
  ) {
    super(MESSAGES[code]);
    this.name = "SaveRefusedError";
    this.status = code === SAVE_CODES.tooLarge ? 413 : 412;
  }
}
