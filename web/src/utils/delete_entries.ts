import type { ListedEntry } from "@fm/common/file_entry.ts";
import type { FileOperations } from "./file_operations.ts";

/** Deletes these entries one after the other, each with its own toasts. */
export async function deleteEntries(
  operations: FileOperations,
  entries: readonly ListedEntry[],
): Promise<void> {
  for (const entry of entries) await operations.delete(entry.path, entry.kind === "directory");
}
