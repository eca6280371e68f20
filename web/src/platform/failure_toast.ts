import { TextTable } from "../localization/text_table.ts";
import { DeviceApiError } from "./device_api.ts";

/** What the folder page asks of the storage. */
export type FileOperation = "list" | "create" | "rename" | "delete";

/** The storage refused a change: no write access, or a read-only volume. */
const WRITE_REFUSED: ReadonlySet<string> = new Set(["EACCES", "EROFS"]);

/**
 * The one toast each operation has for a refusal, and the error codes that count as one. Every
 * other failure is only logged: the page lists its folder again and the user sees nothing lost.
 */
const REFUSALS: Readonly<
  Record<FileOperation, { readonly codes: ReadonlySet<string>; readonly text: () => string }>
> = {
  list: {
    codes: new Set(["EACCES"]),
    text: () => "Permission Denied! cannot access this Directory!",
  },
  create: { codes: WRITE_REFUSED, text: () => TextTable.instance.string("cannotWrite") },
  rename: { codes: WRITE_REFUSED, text: () => TextTable.instance.string("cannotWriteDevice") },
  delete: { codes: WRITE_REFUSED, text: () => "Cannot write to this Storage device!" },
};

/** The toast for a failed operation, decided by the code the service sent; none for the rest. */
export function failureToast(operation: FileOperation, error: unknown): string | undefined {
  const code = error instanceof DeviceApiError ? error.code : undefined;
  const refusal = REFUSALS[operation];
  return code !== undefined && refusal.codes.has(code) ? refusal.text() : undefined;
}

/** A failure as the diagnostic log writes it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
