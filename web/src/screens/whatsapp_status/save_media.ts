import { baseName } from "@fm/common/file_entry_names.ts";
import { AppStrings } from "../../localization/strings.ts";
import { TextTable } from "../../localization/text_table.ts";
import { type DeviceApi, DeviceApiError } from "../../platform/device_api.ts";
import { Dialogs } from "../../platform/dialogs.ts";

const BUILT_IN = "/storage/emulated/0/";
const SAVE_FOLDER = "Whatsapp Status";

/** Where saved statuses go: /storage/emulated/0/File Manager/Whatsapp Status. */
export const savedStatusesFolder = `${BUILT_IN}${AppStrings.appName}/${SAVE_FOLDER}`;

/** Creates a folder in `parent`, leaving one that is already there untouched. */
async function ensureFolder(api: DeviceApi, parent: string, name: string): Promise<void> {
  try {
    await api.mkdir(parent, name);
  } catch (error) {
    if (!(error instanceof DeviceApiError && error.code === "EEXIST")) throw error;
  }
}

/**
 * Copies a status into the saved statuses folder, replacing a copy of the same name, and says
 * "Saved!"; a failed step skips the rest and says nothing.
 */
export async function saveMedia(api: DeviceApi, path: string): Promise<void> {
  try {
    await ensureFolder(api, BUILT_IN, AppStrings.appName);
    await ensureFolder(api, `${BUILT_IN}${AppStrings.appName}`, SAVE_FOLDER);
    await api.copy(path, `${savedStatusesFolder}/${baseName(path)}`);
  } catch {
    return;
  }
  Dialogs.showToast(TextTable.instance.string("Saved!"));
}
