import { waPath, waStatusFallbacks } from "@fm/common/device_paths.ts";
import { isHidden } from "@fm/common/file_entry_names.ts";
import { TextTable } from "../../localization/text_table.ts";
import { Navigate, type PageContext } from "../../page_stack/navigate.ts";
import type { DeviceApi } from "../../platform/device_api.ts";
import { Dialogs } from "../../platform/dialogs.ts";
import { WhatsappStatus } from "./whatsapp_status.tsx";

/** The statuses folder: `waPath`, else the first folder of newer WhatsApp versions that exists. */
async function statusesFolder(api: DeviceApi): Promise<string | undefined> {
  const candidates = [waPath, ...waStatusFallbacks];
  const stats = await api.stat(candidates);
  return candidates.find((path) =>
    stats.some((stat) => stat.path === path && stat.exists && !stat.isFile),
  );
}

/**
 * Opens the statuses page when WhatsApp's folder is there, with the folder's entries taken once
 * now, hidden names left out; otherwise asks the user to install WhatsApp. A folder that cannot
 * be listed opens nothing. Answers whether the page opened.
 */
export async function openWhatsappStatus(
  context: PageContext,
  api: DeviceApi,
  title: string,
): Promise<boolean> {
  const folder = await statusesFolder(api);
  if (folder === undefined) {
    Dialogs.showToast(TextTable.instance.string("installWhatsApp"));
    return false;
  }
  const statuses = (await api.list(folder)).filter((entry) => !isHidden(entry.path));
  void Navigate.pushPage(context, <WhatsappStatus title={title} statuses={statuses} />);
  return true;
}
