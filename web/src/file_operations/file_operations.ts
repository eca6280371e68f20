import { AppTexts } from "../localization/app_texts.ts";
import { TextTable } from "../localization/text_table.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { Dialogs } from "../platform/dialogs.ts";
import { type FileOperation, failureText, failureToast } from "../platform/failure_toast.ts";
import { Toasts } from "../platform/toasts.ts";
import type { Undoable, UndoProvider } from "../providers/undo_provider.ts";
import { undoLabel } from "../providers/undo_provider.ts";
import { undoCreateFolder, undoRename } from "../undo/undoables.ts";

/**
 * The changes the app makes to the file system, each with its checks beforehand and its toasts.
 * A failure never reaches the caller: it is logged, and told when the storage refused it.
 */
/** The text key that says a name is taken. */
export type TakenName = "folderExists" | "fileExists";

export interface TakenOptions {
  /** Says a taken name in a toast; a dialog that stays open says it itself. */
  readonly tellTaken?: boolean;
}

function taken(key: TakenName, tell: boolean): TakenName {
  if (tell) Dialogs.showToast(TextTable.instance.string(key));
  return key;
}

export class FileOperations {
  constructor(
    readonly api: DeviceApi,
    /** Where each finished operation is recorded, for the toast's Undo and for Ctrl+Z. */
    readonly undo: UndoProvider,
  ) {}

  /** The toast that ends an operation, with Undo; the operation is recorded for Ctrl+Z too. */
  done(text: string, operation: Undoable): void {
    this.undo.record(operation);
    Toasts.show(text, { label: undoLabel(), run: () => void this.undo.undo(operation) });
  }

  /** A name is used exactly as typed; only an empty one is no name at all. */
  static isUsableName(name: string): boolean {
    return name !== "";
  }

  /**
   * Creates the folder `name` in `parent`; nothing is made where a folder has that name, and
   * the answer is then the text key that says so.
   */
  async createFolder(
    parent: string,
    name: string,
    { tellTaken = true }: TakenOptions = {},
  ): Promise<TakenName | undefined> {
    if (!FileOperations.isUsableName(name)) return;
    const target = `${parent.endsWith("/") ? parent : `${parent}/`}${name}`;
    try {
      const [existing] = await this.api.stat([target]);
      if (existing?.exists && !existing.isFile) return taken("folderExists", tellTaken);
      await this.api.mkdir(parent, name);
      this.done(
        AppTexts.instance.text("files.folderCreated", { name }),
        undoCreateFolder(this.api, target),
      );
    } catch (error) {
      reportFailure("create", error, failureText(error));
    }
  }

  /**
   * Renames the entry at `path` in its own folder; `kind` is "file" for a file, anything else is
   * a folder. A name its own kind holds is told; the service never replaces an entry that took
   * the name after this check, so the rename then fails instead of losing that entry.
   */
  async rename(
    path: string,
    kind: string,
    name: string,
    { tellTaken = true }: TakenOptions = {},
  ): Promise<TakenName | undefined> {
    if (!FileOperations.isUsableName(name)) return;
    const target = path.slice(0, path.lastIndexOf("/") + 1) + name;
    const isFile = kind === "file";
    try {
      const [existing] = await this.api.stat([target]);
      if (existing?.exists && existing.isFile === isFile) {
        return taken(isFile ? "fileExists" : "folderExists", tellTaken);
      }
      await this.api.rename(path, name);
    } catch (error) {
      reportFailure("rename", error, failureText(error));
      return;
    }
    try {
      const [renamed] = await this.api.stat([target]);
      if (renamed?.exists)
        this.done(
          AppTexts.instance.text("files.renamed", { name }),
          undoRename(this.api, path, renamed),
        );
    } catch (error) {
      // Renamed all the same; only its undo is not offered.
      console.log(`The renamed entry cannot be read: ${failureText(error)}`);
    }
  }

  /** Deletes a file, a link itself, or a folder with everything inside, for good; says so when done. */
  async delete(path: string, isDirectory: boolean): Promise<void> {
    await this.deleteForGood([{ path, isDirectory }]);
  }

  /** Deletes each for good, one toast for all that went and one for each kind of refusal. */
  async deleteForGood(
    entries: readonly { readonly path: string; readonly isDirectory: boolean }[],
  ): Promise<void> {
    let deleted = 0;
    const failures: unknown[] = [];
    for (const { path, isDirectory } of entries) {
      try {
        await this.api.delete(path);
        deleted += 1;
      } catch (error) {
        reportDeleteFailure(isDirectory, error);
        failures.push(error);
      }
    }
    if (deleted > 0) Dialogs.showToast("Delete Successful");
    showFailureToasts("delete", failures);
  }
}

/** One line in the log for a delete that failed, as it always read. */
export function reportDeleteFailure(isDirectory: boolean, error: unknown): void {
  console.log(`Deleting the ${isDirectory ? "folder" : "file"} failed: ${failureText(error)}`);
}

/** The refusal toasts of these failures, each text once. */
export function showFailureToasts(operation: FileOperation, failures: readonly unknown[]): void {
  const texts = new Set(failures.map((error) => failureToast(operation, error)));
  for (const text of texts) if (text !== undefined) Dialogs.showToast(text);
}

function reportFailure(operation: FileOperation, error: unknown, logLine: string): void {
  console.log(logLine);
  const toast = failureToast(operation, error);
  if (toast !== undefined) Dialogs.showToast(toast);
}
