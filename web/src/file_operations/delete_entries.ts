import type { PutInTrashEntry } from "@fm/common/api.ts";
import { appendAll } from "@fm/common/append_all.ts";
import { TRASH_CODES } from "@fm/common/contract/names.ts";
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { TextTable } from "../localization/text_table.ts";
import { DeviceApiError } from "../platform/device_api.ts";
import { undoDelete } from "../undo/undoables.ts";
import { Confirmations } from "../widgets/confirmations.ts";
import { type FileOperations, reportDeleteFailure, showFailureToasts } from "./file_operations.ts";

interface Outcome {
  readonly trashed: PutInTrashEntry[];
  /** On a volume that can hold no trash: deleted only for good, and only once asked. */
  readonly noTrash: ListedEntry[];
  readonly failures: unknown[];
}

const unreachable = (error: unknown) => error instanceof DeviceApiError && error.status === 0;
const noTrash = (error: unknown) =>
  error instanceof DeviceApiError && error.code === TRASH_CODES.unavailable;

/**
 * All in one request, which moves all or none; when that is refused, one entry at a time, so that
 * what can go to the trash goes and the rest is told apart.
 */
async function intoTrash(operations: FileOperations, entries: readonly ListedEntry[]) {
  const outcome: Outcome = { trashed: [], noTrash: [], failures: [] };
  try {
    appendAll(outcome.trashed, await operations.api.putInTrash(entries.map((e) => e.path)));
    return outcome;
  } catch (error) {
    if (entries.length === 1 || unreachable(error)) {
      sortFailure(outcome, entries, error);
      return outcome;
    }
  }
  for (const entry of entries) {
    try {
      appendAll(outcome.trashed, await operations.api.putInTrash([entry.path]));
    } catch (error) {
      sortFailure(outcome, [entry], error);
    }
  }
  return outcome;
}

function sortFailure(outcome: Outcome, entries: readonly ListedEntry[], error: unknown): void {
  if (noTrash(error)) {
    appendAll(outcome.noTrash, entries);
    return;
  }
  for (const entry of entries) reportDeleteFailure(entry.kind === "directory", error);
  outcome.failures.push(error);
}

function askDeleteForGood(entries: readonly ListedEntry[]): Promise<boolean> {
  const texts = AppTexts.instance;
  return Confirmations.ask({
    title: texts.text("trash.deleteQuestion"),
    text: texts.text("files.noTrash", {
      count: entries.length,
      name: baseName(entries[0]?.path ?? ""),
    }),
    confirm: TextTable.instance.string("Delete"),
  });
}

/**
 * The one way the app deletes entries: into their volume's trash, with the toast that says so
 * and offers Undo. Where a volume can hold no trash, they are deleted for good once the user
 * says yes, and kept otherwise.
 */
export async function deleteEntries(
  operations: FileOperations,
  entries: readonly ListedEntry[],
): Promise<void> {
  if (entries.length === 0) return;
  const outcome = await intoTrash(operations, entries);
  if (outcome.trashed.length > 0) {
    operations.done("Delete Successful", undoDelete(operations.api, outcome.trashed));
  }
  showFailureToasts("delete", outcome.failures);
  if (outcome.noTrash.length > 0 && (await askDeleteForGood(outcome.noTrash))) {
    await operations.deleteForGood(
      outcome.noTrash.map((e) => ({ path: e.path, isDirectory: e.kind === "directory" })),
    );
  }
}
