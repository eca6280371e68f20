import type { FileOperations } from "../../../file_operations/file_operations.ts";
import { NameDialog } from "./name_dialog.tsx";

/** Creates a folder in `path` under the name typed, exactly as typed. */
export function AddFileDialog({
  operations,
  path,
  onClose,
}: {
  operations: FileOperations;
  path: string;
  onClose: () => void;
}) {
  return (
    <NameDialog
      titleKey="AddFoloder"
      actionKey="Create"
      initialName=""
      onAction={(name, options) => operations.createFolder(path, name, options)}
      onClose={onClose}
    />
  );
}
