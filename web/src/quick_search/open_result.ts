import type { PageContext } from "../page_stack/navigate.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { openFolderPage } from "../screens/folder/open_folder_page.tsx";
import type { QuickResult } from "./quick_answer.ts";
import { folderOf } from "./result_place.ts";

/** Opens the folder a result lives in, with the result picked and scrolled to. */
export function openResult(context: PageContext, api: DeviceApi, result: QuickResult): void {
  void openFolderPage(context, api, folderOf(result.path), { pick: result.path });
}
