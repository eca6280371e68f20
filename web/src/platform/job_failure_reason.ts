import { JOB_FAILURE_CODES, type Job, TRASH_CODES } from "@fm/common/api.ts";
import { ARCHIVE_CODES } from "@fm/common/contract/archive_routes.ts";
import { UPLOAD_CODES } from "@fm/common/contract/upload_routes.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { systemReason } from "./failure_reason.ts";

/** The failures of the jobs' own, which name the entry the path is. */
const NAMING_REASONS = {
  [JOB_FAILURE_CODES.intoItself]: "errors.intoItself",
  [JOB_FAILURE_CODES.sourceKept]: "errors.sourceKept",
  [JOB_FAILURE_CODES.changed]: "errors.changedWhileCopied",
  [JOB_FAILURE_CODES.notCopyable]: "errors.notCopyable",
  [ARCHIVE_CODES.unsafeEntry]: "errors.archiveUnsafe",
  [ARCHIVE_CODES.specialEntry]: "errors.archiveUnsafe",
  [ARCHIVE_CODES.noSpace]: "errors.archiveNoSpace",
  [ARCHIVE_CODES.tooDense]: "errors.archiveTooDense",
  [ARCHIVE_CODES.unreadable]: "errors.archiveUnreadable",
} as const;

/** The failures that name no entry: the trash's refusals a copy or a move meets, an upload's. */
const TRASH_REASONS = {
  [TRASH_CODES.trashFolder]: "errors.trashFolder",
  [TRASH_CODES.inTrash]: "errors.intoTrash",
  [UPLOAD_CODES.expired]: "errors.uploadExpired",
} as const;

/** A failed job's reason; a service older than the codes sends its text alone. */
export type JobFailure = Pick<Job, "error"> & Partial<Pick<Job, "errorCode" | "errorPath">>;

/**
 * Why a job failed, in the language in use where the service gave a code the app has words
 * for; the service's own words otherwise (a code of a later service, or none from an older one).
 */
export function jobFailureReason(job: JobFailure): string {
  const texts = AppTexts.instance;
  const code = job.errorCode;
  if (code && Object.hasOwn(NAMING_REASONS, code)) {
    const name = baseName(job.errorPath ?? "") || "/";
    return texts.text(NAMING_REASONS[code as keyof typeof NAMING_REASONS], { name });
  }
  if (code && Object.hasOwn(TRASH_REASONS, code)) {
    return texts.text(TRASH_REASONS[code as keyof typeof TRASH_REASONS]);
  }
  return systemReason(code) ?? job.error ?? texts.text("jobs.unknownError");
}
