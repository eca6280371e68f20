import type { PutInTrashEntry } from "@fm/common/api.ts";
import { showFailureToasts } from "../file_operations/file_operations.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { formatSize } from "../localization/locale_format.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { Toasts } from "../platform/toasts.ts";
import { type UndoProvider, undoLabel } from "../providers/undo_provider.ts";
import { undoDelete } from "../undo/undoables.ts";

/** An entry the user picked to give its room back, with the bytes it holds. */
export interface PickedEntry {
  readonly path: string;
  readonly bytes: number;
}

/**
 * Moves what the user picked into the trash, all in one request, and says how many bytes went,
 * with Undo. Nothing is deleted for good from here: a volume without a trash refuses, and says so.
 * Answers the paths that went.
 */
export async function trashPicked(
  api: DeviceApi,
  undo: UndoProvider,
  picked: readonly PickedEntry[],
): Promise<string[]> {
  if (picked.length === 0) return [];
  let trashed: PutInTrashEntry[];
  try {
    trashed = await api.putInTrash(picked.map((entry) => entry.path));
  } catch (error) {
    showFailureToasts("delete", [error]);
    return [];
  }
  const texts = AppTexts.instance;
  const bytes = picked.reduce((sum, entry) => sum + entry.bytes, 0);
  const operation = undoDelete(api, trashed);
  undo.record(operation);
  Toasts.show(
    texts.text("space.removed", {
      what: texts.text("jobs.items", { count: picked.length }),
      size: formatSize(bytes),
    }),
    { label: undoLabel(), run: () => void undo.undo(operation) },
  );
  return trashed.map((entry) => entry.originalPath);
}
