import type { Theme } from "@mui/material/styles";
import { Navigate, type PageContext } from "../../page_stack/navigate.ts";
import { ConnectPage } from "../../pairing/connect_page.tsx";
import { PairedBrowsersPage } from "../../pairing/paired_browsers_page.tsx";
import type { Place } from "../../places/place_address.ts";
import type { DeviceApi } from "../../platform/device_api.ts";
import { SpacePage } from "../../space/space_page.tsx";
import { TrashPage } from "../../trash/trash_page.tsx";
import { openViewPlace } from "../../viewers/open_viewer.tsx";
import { AppScreen } from "../apps_screen.tsx";
import { categoryScreen, statusesTitle } from "../browse/categories_section.tsx";
import { openFolderPage } from "../folder/open_folder_page.tsx";
import { Search } from "../search.tsx";
import { openWhatsappStatus } from "../whatsapp_status/open_whatsapp_status.tsx";

/** What opening a place over the main screen needs of it. */
export interface MainScreenPlaces {
  readonly context: PageContext;
  readonly api: DeviceApi;
  /** The theme the search page is opened with, as the search tab hands it. */
  readonly theme: Theme;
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
    case "space":
      void Navigate.pushPage(main.context, <SpacePage />);
      return true;
    case "connect":
      void Navigate.pushPage(main.context, <ConnectPage />);
      return true;
    case "pairedBrowsers":
      void Navigate.pushPage(main.context, <PairedBrowsersPage />);
      return true;
    case "folder":
      return openFolderPage(main.context, main.api, place.path, { fromLink });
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
