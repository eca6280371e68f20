import { baseName } from "@fm/common/file_entry_names.ts";
import type { FileOperations } from "../../../utils/file_operations.ts";
import { NameDialog } from "./name_dialog.tsx";

/** Renames the entry at `path` in its own folder. */
export function RenameFileDialog({
  operations,
  path,
  kind,
  onClose,
}: {
  operations: FileOperations;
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
      onAction={(name) => operations.rename(path, kind, name)}
      onClose={onClose}
    />
  );
}
