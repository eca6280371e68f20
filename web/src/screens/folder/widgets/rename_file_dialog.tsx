import { baseName } from "@fm/common/file_entry_names.ts";
import { TextTable } from "../../../localization/text_table.ts";
import { deviceApi } from "../../../platform/device_api.ts";
import { Dialogs } from "../../../utils/dialogs.ts";
import { failureText, refusedWrite } from "../../../utils/write_failure.ts";
import { NameDialog } from "./name_dialog.tsx";

/**
 * Renames the entry at `path` in its own folder. The service never replaces an entry that took
 * the name after the check below, so a name taken meanwhile fails instead of losing that entry.
 */
export async function renameEntry(path: string, kind: string, name: string): Promise<void> {
  const t = TextTable.instance;
  const target = path.slice(0, path.lastIndexOf("/") + 1) + name;
  const [existing] = await deviceApi.stat([target]);
  const isFile = kind === "file";
  if (existing?.exists && existing.isFile === isFile) {
    Dialogs.showToast(t.string(isFile ? "fileExists" : "folderExists"));
    return;
  }
  try {
    await deviceApi.rename(path, name);
  } catch (error) {
    console.log(failureText(error));
    if (refusedWrite(error)) Dialogs.showToast(t.string("cannotWriteDevice"));
  }
}

export function RenameFileDialog({
  path,
  kind,
  onClose,
}: {
  path: string;
  /** "file" for a file; anything else is a folder. */
  kind: string;
  onClose: () => void;
}) {
  return (
    <NameDialog
      titleKey="renameItem"
      actionKey="Rename"
      initialName={baseName(path)}
      onAction={(name) => renameEntry(path, kind, name)}
      onClose={onClose}
    />
  );
}
