import { TextTable } from "../../../localization/text_table.ts";
import { deviceApi } from "../../../platform/device_api.ts";
import { Dialogs } from "../../../utils/dialogs.ts";
import { failureText, refusedWrite } from "../../../utils/write_failure.ts";
import { NameDialog } from "./name_dialog.tsx";

/** Creates a folder in `path` under the name typed, exactly as typed. */
export async function createFolder(path: string, name: string): Promise<void> {
  const t = TextTable.instance;
  const target = `${path.endsWith("/") ? path : `${path}/`}${name}`;
  const [existing] = await deviceApi.stat([target]);
  if (existing?.exists && !existing.isFile) {
    Dialogs.showToast(t.string("folderExists"));
    return;
  }
  try {
    await deviceApi.mkdir(path, name);
  } catch (error) {
    console.log(failureText(error));
    if (refusedWrite(error)) Dialogs.showToast(t.string("cannotWrite"));
  }
}

export function AddFileDialog({ path, onClose }: { path: string; onClose: () => void }) {
  return (
    <NameDialog
      titleKey="AddFoloder"
      actionKey="Create"
      initialName=""
      onAction={(name) => createFolder(path, name)}
      onClose={onClose}
    />
  );
}
