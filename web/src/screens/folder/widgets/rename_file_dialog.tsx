import { baseName } from "@fm/common/file_entry_names.ts";
import { useDeviceApi } from "../../../providers/provider_scope.tsx";
import { FileOperations } from "../../../utils/file_operations.ts";
import { NameDialog } from "./name_dialog.tsx";

/** Renames the entry at `path` in its own folder. */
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
  const api = useDeviceApi();
  return (
    <NameDialog
      titleKey="renameItem"
      actionKey="Rename"
      initialName={baseName(path)}
      onAction={(name) => new FileOperations(api).rename(path, kind, name)}
      onClose={onClose}
    />
  );
}
