import type { FileEntry } from "@fm/common/file_entry.ts";
import { baseName, parentFolderName } from "@fm/common/file_entry_names.ts";
import { AppTexts } from "../localization/app_texts.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { Dialogs } from "../platform/dialogs.ts";
import { failureReason } from "../platform/failure_reason.ts";

/**
 * Hands an address to the browser's own download manager through a plain link: it shows the
 * download, keeps it when the page goes, and resumes it by ranges when it breaks.
 */
export function startDownload(address: string): void {
  const link = document.createElement("a");
  link.href = address;
  link.download = "";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** One file as it is; a folder or several entries as one zip, made ready on the device first. */
export async function downloadEntries(
  api: DeviceApi,
  entries: readonly Pick<FileEntry, "path" | "kind">[],
): Promise<void> {
  const [only] = entries;
  if (!only) return;
  if (entries.length === 1 && only.kind !== "directory") {
    startDownload(api.downloadUrl(only.path));
    return;
  }
  const name = entries.length === 1 ? baseName(only.path) : parentFolderName(only.path);
  // Walking a large folder takes a while before the browser shows anything.
  Dialogs.showToast(AppTexts.instance.text("download.preparing", { name }));
  try {
    const zip = await api.prepareZip(entries.map((entry) => entry.path));
    startDownload(zip.address);
  } catch (error) {
    Dialogs.showToast(AppTexts.instance.text("download.failed", { reason: failureReason(error) }));
  }
}
