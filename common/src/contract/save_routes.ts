import { Type } from "typebox";
import { Body, PathText } from "./fields.ts";
import { route } from "./route.ts";

/** The largest file the app saves in one request; the service refuses more with a 413. */
export const MAX_SAVED_FILE_BYTES = 16 * 1024 * 1024;

/** The codes of a save's own refusals, in `ApiError.error.code`. */
export const SAVE_CODES = {
  /** The file changed on the device since the version the editor opened: nothing was written. */
  changed: "CHANGED_SINCE_OPENED",
  /** The file was deleted (or moved away) since it was opened: nothing was written. */
  gone: "GONE_SINCE_OPENED",
  /** The bytes sent are more than `MAX_SAVED_FILE_BYTES`. */
  tooLarge: "TOO_LARGE_TO_SAVE",
} as const;

/** What a save answers: the file's path and its new version, for the next save. */
export interface SaveResponse {
  path: string;
  version: string;
}

/** A file's version as the content route's ETag gives it, without the quotes. */
const VersionText = Type.String({ minLength: 1, maxLength: 100 });

/** Writing a file's bytes from the app's editor. */
export const saveRoutes = {
  /**
   * Replaces a file with the request's bytes, all at once (a part file renamed over it, the
   * file's mode kept), only if it is still at `version` (its content's ETag): else 412 with
   * CHANGED_SINCE_OPENED or GONE_SINCE_OPENED and nothing written. Without `version` the file
   * is created and an existing one refused (EEXIST). Links are followed to the file they name.
   */
  saveFile: route<SaveResponse>()({
    method: "POST",
    path: "/api/fs/save",
    access: "session",
    querystring: Body({ path: PathText, version: Type.Optional(VersionText) }),
    bodyType: "application/octet-stream",
  }),
} as const;
