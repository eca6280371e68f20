import { Type } from "typebox";
import { route } from "./route.ts";

/** An upload's id, as the service gives it in the address it answers a creation with. */
const UploadId = Type.Object(
  { id: Type.String({ pattern: "^[0-9a-f]{32}$" }) },
  { additionalProperties: false },
);

/** The codes of the uploads' own refusals, in `ApiError.error.code`. */
export const UPLOAD_CODES = {
  /** The file would not fit in the free space left where it goes: nothing was written. */
  noSpace: "UPLOAD_NO_SPACE",
  /** A file of a batch whose job was cancelled. */
  cancelled: "UPLOAD_CANCELLED",
  /** An upload left unfinished longer than the service keeps one: its partial data was removed. */
  expired: "UPLOAD_EXPIRED",
} as const;

/** The header of the tus protocol, which every request of it but OPTIONS carries. */
export const TUS_HEADER = "tus-resumable";

/**
 * Resumable uploads in the tus protocol (1.0.0, with its creation and termination extensions).
 * A creation carries, in Upload-Metadata: `folder` (the device folder uploaded into),
 * `relativePath` (the file's name, or its path below that folder for a folder upload), `batch`
 * (an id the app gives every file of one drop or pick, which become one job) and the batch's
 * `batchFiles` and `batchBytes`. Every request needs a session and, but for OPTIONS, the
 * Tus-Resumable header; those that change something must come from the app's own pages.
 */
export const uploadRoutes = {
  /** What the service's tus speaks: version, extensions and the largest size (none). */
  uploadOptions: route<never>()({
    method: "OPTIONS",
    path: "/api/uploads",
    access: "session",
    bodyType: "none",
    answers: "tus",
  }),
  /**
   * Creates an upload after checking its folder, name and the free space there; answers 201
   * with its address in Location. Refusals carry the API's JSON error with a code.
   */
  createUpload: route<never>()({
    method: "POST",
    path: "/api/uploads",
    access: "session",
    bodyType: "none",
    requiredHeader: TUS_HEADER,
    answers: "tus",
  }),
  /** How many bytes the service holds of the upload (Upload-Offset) and its length. */
  uploadOffset: route<never>()({
    method: "HEAD",
    path: "/api/uploads/:id",
    access: "session",
    params: UploadId,
    requiredHeader: TUS_HEADER,
    answers: "tus",
  }),
  /** Appends bytes at Upload-Offset; the body streams, with no limit but the disk. */
  uploadBytes: route<never>()({
    method: "PATCH",
    path: "/api/uploads/:id",
    access: "session",
    params: UploadId,
    bodyType: "application/offset+octet-stream",
    requiredHeader: TUS_HEADER,
    answers: "tus",
  }),
  /** Ends the upload and removes what was received of it. */
  endUpload: route<never>()({
    method: "DELETE",
    path: "/api/uploads/:id",
    access: "session",
    params: UploadId,
    bodyType: "none",
    requiredHeader: TUS_HEADER,
    answers: "tus",
  }),
} as const;
