import { AppTexts } from "../../localization/app_texts.ts";
import { TextTable } from "../../localization/text_table.ts";
import { Navigate, type PageContext } from "../../page_stack/navigate.ts";
import { folderInVolumes, volumeRoot } from "../../places/folder_chain.ts";
import { placeAddress } from "../../places/place_address.ts";
import { type DeviceApi, DeviceApiError } from "../../platform/device_api.ts";
import { Dialogs } from "../../platform/dialogs.ts";
import { Folder } from "./folder.tsx";

/** The listing failed because nothing (or no folder) is there. */
function missing(error: unknown): boolean {
  return (
    error instanceof DeviceApiError &&
    (error.status === 404 || error.code === "ENOENT" || error.code === "ENOTDIR")
  );
}

/**
 * Opens a folder page at `path`, from its volume's root, its title that of the volume's card.
 * A folder named by a link is looked for first, so that a wrong link says what is wrong. With
 * `pick`, that entry of the folder is picked and scrolled to once the folder is listed.
 */
export async function openFolderPage(
  context: PageContext,
  api: DeviceApi,
  path: string,
  { fromLink = false, pick }: { fromLink?: boolean; pick?: string } = {},
): Promise<boolean> {
  const roots = (await api.storageDirectories()).map(volumeRoot);
  const found = folderInVolumes(roots, path);
  if (!found) {
    Dialogs.showToast(AppTexts.instance.text("places.notOnVolume", { path }));
    return false;
  }
  if (fromLink) {
    const listing = await api.list(found.chain.at(-1) ?? path).then(
      () => undefined,
      (error: unknown) => error,
    );
    if (missing(listing)) {
      Dialogs.showToast(AppTexts.instance.text("places.noFolder", { path }));
      return false;
    }
  }
  const [root = path, ...below] = found.chain;
  const title = TextTable.instance.string(found.volume === 0 ? "Device" : "SDCard");
  // The page's own entry is its root; the folders below take an entry each as the page opens.
  void Navigate.pushPage(
    context,
    <Folder title={title} path={root} openAt={below} pick={pick} />,
    placeAddress({ kind: "folder", path: root }),
  );
  return true;
}
