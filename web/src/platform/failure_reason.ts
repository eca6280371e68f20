import { AppTexts } from "../localization/app_texts.ts";
import { DeviceApiError } from "./device_api.ts";
import { failureText } from "./failure_toast.ts";

/** The system's refusals the user can act on, said in the language in use. */
const REASONS = {
  EACCES: "errors.accessDenied",
  EPERM: "errors.accessDenied",
  EROFS: "errors.readOnly",
  ENOSPC: "errors.noSpace",
  ENOENT: "errors.notFound",
  EEXIST: "errors.exists",
  ENOTEMPTY: "errors.notEmpty",
  EBUSY: "errors.busy",
} as const;

/**
 * Why an operation failed, for a toast: the system's reason in the user's language where the
 * service gave its code, the service's own words otherwise.
 */
export function failureReason(error: unknown): string {
  const texts = AppTexts.instance;
  if (error instanceof DeviceApiError) {
    if (error.status === 0) return texts.text("errors.unreachable");
    const key = error.code && Object.hasOwn(REASONS, error.code) ? error.code : undefined;
    if (key) return texts.text(REASONS[key as keyof typeof REASONS]);
  }
  return failureText(error);
}
