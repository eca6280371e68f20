/** A code as the failures that carry one spell it: "EACCES", "INTO_ITSELF", "TRASH_NAME_TAKEN". */
const CODE = /^[A-Z][A-Z0-9_]*$/;

/**
 * The code and path a job's failure carries for the app (FsFailure, TrashError, CodedFailure),
 * nulls for any other error.
 */
export function failureCode(error: unknown): { code: string | null; path: string | null } {
  const { code, path } = (error ?? {}) as { code?: unknown; path?: unknown };
  if (typeof code !== "string" || !CODE.test(code)) return { code: null, path: null };
  return { code, path: typeof path === "string" ? path : null };
}
