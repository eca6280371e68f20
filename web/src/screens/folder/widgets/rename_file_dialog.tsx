import { baseName } from "@fm/common/file_entry_names.ts";
import type { FileOperations } from "../../../file_operations/file_operations.ts";
import { NameDialog } from "./name_dialog.tsx";

/** The name before its extension, as desktop file managers select it: all of a folder's. */
export function nameStem(name: string, kind: string): readonly [number, number] {
  const dot = name.lastIndexOf(".");
  return [0, kind === "file" && dot > 0 ? dot : name.length];
}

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
      selected={nameStem(baseName(path), kind)}
      onAction={(name, options) => operations.rename(path, kind, name, options)}
      onClose={onClose}
    />
  );
}
