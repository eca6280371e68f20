import { Type } from "typebox";
import type { Job } from "../api.ts";
import { Body, NonBlankText, PathText } from "./fields.ts";
import { MAX_JOB_SOURCES } from "./names.ts";
import { route } from "./route.ts";

/** Why an extract or a compress job failed, besides the system's own codes. */
export const ARCHIVE_CODES = {
  /** An entry would land outside the folder (`..`, an absolute name, a link leading out). */
  unsafeEntry: "ARCHIVE_UNSAFE_ENTRY",
  /** An entry that is a device or a pipe, which an archive is not let make. */
  specialEntry: "ARCHIVE_SPECIAL_ENTRY",
  /** The archive unpacks to more than the volume's free space. */
  noSpace: "ARCHIVE_NO_SPACE",
  /** The archive unpacks to far more than a real archive does (a zip bomb). */
  tooDense: "ARCHIVE_TOO_DENSE",
  /** The file is not an archive of its kind, or is damaged. */
  unreadable: "ARCHIVE_UNREADABLE",
} as const;

/** The longest name a new zip may be given. */
export const MAX_ARCHIVE_NAME = 255;

/** Archives unpacked into a new folder, and entries packed into a new zip, as jobs. */
export const archiveRoutes = {
  /**
   * Unpacks the archive (zip, tar, tar.gz, tar.bz2) into a new folder in the target folder,
   * named after the archive ("photos.zip" into "photos", or "photos (1)" where that is taken).
   */
  extractJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/extract",
    access: "session",
    body: Body({ source: PathText, targetFolder: PathText }),
  }),
  /** Packs the entries, folders with all inside, into the zip `name` in the target folder. */
  compressJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/compress",
    access: "session",
    body: Body({
      sources: Type.Array(PathText, { minItems: 1, maxItems: MAX_JOB_SOURCES }),
      targetFolder: PathText,
      name: NonBlankText(MAX_ARCHIVE_NAME),
    }),
  }),
} as const;
