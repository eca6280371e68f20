import { AppTexts } from "../localization/app_texts.ts";
import { DeviceApiError } from "./device_api.ts";
import { failureText } from "./failure_toast.ts";

/** The system's refusals the user can act on (and the service's own), said in the language in use. */
const REASONS = {
  EACCES: "errors.accessDenied",
  EPERM: "errors.accessDenied",
  EROFS: "errors.readOnly",
  ENOSPC: "errors.noSpace",
  ENOENT: "errors.notFound",
  EEXIST: "errors.exists",
  ENOTEMPTY: "errors.notEmpty",
  EBUSY: "errors.busy",
  UPLOAD_NO_SPACE: "errors.noSpace",
  UPLOAD_CANCELLED: "errors.uploadCancelled",
  ZIP_TOO_MANY_ENTRIES: "errors.tooManyForZip",
} as const;

/**
 * Why an operation failed, for a toast: the system's reason in the user's language where the
 * service gave its code, the service's own words otherwise.
 */
export function failureReason(error: unknown): string {
  const texts = AppTexts.instance;
  if (error instanceof DeviceApiError) {
    if (error.status === 0) return texts.text("errors.unreachable");
    const reason = systemReason(error.code);
    if (reason) return reason;
  }
  return failureText(error);
}

/** A system code's reason in the language in use; undefined for a code it has no words for. */
export function systemReason(code: string | null | undefined): string | undefined {
  if (!code || !Object.hasOwn(REASONS, code)) return undefined;
  return AppTexts.instance.text(REASONS[code as keyof typeof REASONS]);
}
