import { TextTable } from "../localization/text_table.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { Dialogs } from "./dialogs.ts";
import { type FileOperation, failureText, failureToast } from "./failure_toast.ts";

/**
 * The changes the app makes to the file system, each with its checks beforehand and its toasts.
 * A failure never reaches the caller: it is logged, and told when the storage refused it.
 */
export class FileOperations {
  constructor(private readonly api: DeviceApi) {}

  /** A name is used exactly as typed; only an empty one is no name at all. */
  static isUsableName(name: string): boolean {
    return name !== "";
  }

  /** Creates the folder `name` in `parent`; nothing is made where a folder has that name. */
  async createFolder(parent: string, name: string): Promise<void> {
    if (!FileOperations.isUsableName(name)) return;
    const target = `${parent.endsWith("/") ? parent : `${parent}/`}${name}`;
    try {
      const [existing] = await this.api.stat([target]);
      if (existing?.exists && !existing.isFile) {
        Dialogs.showToast(TextTable.instance.string("folderExists"));
        return;
      }
      await this.api.mkdir(parent, name);
    } catch (error) {
      reportFailure("create", error, failureText(error));
    }
  }

  /**
   * Renames the entry at `path` in its own folder; `kind` is "file" for a file, anything else is
   * a folder. A name its own kind holds is told; the service never replaces an entry that took
   * the name after this check, so the rename then fails instead of losing that entry.
   */
  async rename(path: string, kind: string, name: string): Promise<void> {
    if (!FileOperations.isUsableName(name)) return;
    const target = path.slice(0, path.lastIndexOf("/") + 1) + name;
    const isFile = kind === "file";
    try {
      const [existing] = await this.api.stat([target]);
      if (existing?.exists && existing.isFile === isFile) {
        Dialogs.showToast(TextTable.instance.string(isFile ? "fileExists" : "folderExists"));
        return;
      }
      await this.api.rename(path, name);
    } catch (error) {
      reportFailure("rename", error, failureText(error));
    }
  }

  /** Deletes a file, a link itself, or a folder with everything inside; says so when done. */
  async delete(path: string, isDirectory: boolean): Promise<void> {
    try {
      await this.api.delete(path);
      Dialogs.showToast("Delete Successful");
    } catch (error) {
      const what = isDirectory ? "folder" : "file";
      reportFailure("delete", error, `Deleting the ${what} failed: ${failureText(error)}`);
    }
  }
}

function reportFailure(operation: FileOperation, error: unknown, logLine: string): void {
  console.log(logLine);
  const toast = failureToast(operation, error);
  if (toast !== undefined) Dialogs.showToast(toast);
}
