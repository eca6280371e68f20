import { Type } from "typebox";
import { Body, PathText } from "./fields.ts";
import { MAX_JOB_SOURCES } from "./names.ts";
import { route } from "./route.ts";

/** A zip made ready to download: where the browser fetches it, and what it will be. */
export interface ZipDownloadResponse {
  /** The archive's address, for a plain link: the browser's own download manager resumes it. */
  address: string;
  name: string;
  /** The archive's exact length in bytes. */
  size: number;
  files: number;
  folders: number;
}

export const ZIP_ID_PATTERN = "^[A-Za-z0-9_-]{24}$";

/** Entries one zip may hold; more is refused with the code ZIP_TOO_MANY_ENTRIES. */
export const MAX_ZIP_ENTRIES = 500_000;

/** Downloads of several entries or a folder as one zip. */
export const downloadRoutes = {
  /**
   * Measures the entries (folders walked, links followed inside the volumes) and keeps the
   * zip of them for this session for a day after its last use; answers its address. A missing
   * entry or one that is neither file nor folder refuses the whole, as do more than
   * MAX_ZIP_ENTRIES entries (422).
   */
  zipDownload: route<ZipDownloadResponse>()({
    method: "POST",
    path: "/api/download/zip",
    access: "session",
    body: Body({ paths: Type.Array(PathText, { minItems: 1, maxItems: MAX_JOB_SOURCES }) }),
  }),
  /**
   * The zip, stored, made as it is sent: exact Content-Length, a strong ETag, Range and
   * If-Range. A file that changed since it was measured breaks the answer off; a range whose
   * files changed before it was asked for is refused (412 DOWNLOAD_CHANGED). Kept across a
   * restart of the service, so a broken download resumes into the same bytes.
   */
  zipFile: route<never>()({
    method: "GET",
    path: "/api/download/zip/:id/:name",
    access: "session",
    params: Body({
      id: Type.String({ pattern: ZIP_ID_PATTERN }),
      name: Type.String({ maxLength: 1024 }),
    }),
    answers: "bytes",
  }),
} as const;
