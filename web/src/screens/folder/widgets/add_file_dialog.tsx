import { useDeviceApi } from "../../../providers/provider_scope.tsx";
import { FileOperations } from "../../../utils/file_operations.ts";
import { NameDialog } from "./name_dialog.tsx";

/** Creates a folder in `path` under the name typed, exactly as typed. */
export function AddFileDialog({ path, onClose }: { path: string; onClose: () => void }) {
  const api = useDeviceApi();
  return (
    <NameDialog
      titleKey="AddFoloder"
      actionKey="Create"
      initialName=""
      onAction={(name) => new FileOperations(api).createFolder(path, name)}
      onClose={onClose}
    />
  );
}
