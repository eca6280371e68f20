import type { Theme } from "@mui/material/styles";
import { AppTexts } from "../../localization/app_texts.ts";
import { TextTable } from "../../localization/text_table.ts";
import { Navigate, type PageContext } from "../../page_stack/navigate.ts";
import { ConnectPage } from "../../pairing/connect_page.tsx";
import { PairedBrowsersPage } from "../../pairing/paired_browsers_page.tsx";
import { folderInVolumes, volumeRoot } from "../../places/folder_chain.ts";
import { type Place, placeAddress } from "../../places/place_address.ts";
import { type DeviceApi, DeviceApiError } from "../../platform/device_api.ts";
import { Dialogs } from "../../platform/dialogs.ts";
import { TrashPage } from "../../trash/trash_page.tsx";
import { openViewPlace } from "../../viewers/open_viewer.tsx";
import { AppScreen } from "../apps_screen.tsx";
import { categoryScreen, statusesTitle } from "../browse/categories_section.tsx";
import { Folder } from "../folder/folder.tsx";
import { Search } from "../search.tsx";
import { openWhatsappStatus } from "../whatsapp_status/open_whatsapp_status.tsx";

/** What opening a place over the main screen needs of it. */
export interface MainScreenPlaces {
  readonly context: PageContext;
  readonly api: DeviceApi;
  /** The theme the search page is opened with, as the search tab hands it. */
  readonly theme: Theme;
}

/** The listing failed because nothing (or no folder) is there. */
function missing(error: unknown): boolean {
  return (
    error instanceof DeviceApiError &&
    (error.status === 404 || error.code === "ENOENT" || error.code === "ENOTDIR")
  );
}

/**
 * Opens a folder page at `path`, from its volume's root, its title that of the volume's card.
 * A folder named by a link is looked for first, so that a wrong link says what is wrong.
 */
async function openFolder(main: MainScreenPlaces, path: string, fromLink: boolean) {
  const roots = (await main.api.storageDirectories()).map(volumeRoot);
  const found = folderInVolumes(roots, path);
  if (!found) {
    Dialogs.showToast(AppTexts.instance.text("places.notOnVolume", { path }));
    return false;
  }
  if (fromLink) {
    const listing = await main.api.list(found.chain.at(-1) ?? path).then(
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
    main.context,
    <Folder title={title} path={root} openAt={below} />,
    placeAddress({ kind: "folder", path: root }),
  );
  return true;
}

/**
 * Opens a place that is a page of its own over the main screen; answers whether it did. The
 * main screen's tabs are no pages: the main screen shows those itself.
 */
export async function openPlace(
  main: MainScreenPlaces,
  place: Place,
  fromLink: boolean,
): Promise<boolean> {
  switch (place.kind) {
    case "search":
      void Navigate.pushPage(main.context, <Search theme={main.theme} query={place.query} />);
      return true;
    case "apps":
      void Navigate.pushPage(main.context, <AppScreen />);
      return true;
    case "trash":
      void Navigate.pushPage(main.context, <TrashPage />);
      return true;
    case "connect":
      void Navigate.pushPage(main.context, <ConnectPage />);
      return true;
    case "pairedBrowsers":
      void Navigate.pushPage(main.context, <PairedBrowsersPage />);
      return true;
    case "folder":
      return openFolder(main, place.path, fromLink);
    case "view":
      openViewPlace(main.context, place);
      return true;
    case "statuses":
      // A statuses folder that cannot be listed opens nothing, as from its tile.
      return openWhatsappStatus(main.context, main.api, statusesTitle()).catch(() => false);
    default: {
      const screen = categoryScreen(place.kind);
      if (screen) void Navigate.pushPage(main.context, screen);
      return screen !== undefined;
    }
  }
}
