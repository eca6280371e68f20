import type { Theme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState } from "react";
import { AppTexts } from "../../localization/app_texts.ts";
import { useOpenAhead, usePageAddress, usePageContext } from "../../page_stack/navigate.ts";
import { subFoldersAt } from "../../places/folder_chain.ts";
import { type FixedPlace, type Place, placeAddress, placeAt } from "../../places/place_address.ts";
import { Dialogs } from "../../platform/dialogs.ts";
import { useDeviceApi } from "../../providers/provider_scope.tsx";
import { type MainScreenPlaces, openPlace } from "./open_place.tsx";

/** The place of each tab of the main screen, in tab order; the search tab opens a page. */
const TAB_PLACES: readonly FixedPlace[] = ["home", "settings", "search", "moreApps"];
const SEARCH_TAB = 2;

/** The tab a place selects and the page the main screen shows under it. */
export function tabsFor(place: Place | undefined): { selected: number; page: number } {
  const tab = place ? TAB_PLACES.indexOf(place.kind as FixedPlace) : -1;
  if (tab === SEARCH_TAB) return { selected: SEARCH_TAB, page: 0 };
  return tab < 0 ? { selected: 0, page: 0 } : { selected: tab, page: tab };
}

function readable(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

/** The place a forward step came back to over the main screen, if it is a page of its own. */
function pageAhead(addresses: readonly string[]): Place | undefined {
  const first = placeAt(addresses[0] ?? "");
  if (first?.kind !== "folder") return addresses.length === 1 ? first : undefined;
  // A folder page with the folders that were opened in it.
  const below = subFoldersAt(first.path, addresses.slice(1));
  return below && { kind: "folder", path: below.at(-1) ?? first.path };
}

/**
 * The main screen's part in the app's addresses: the address of the tab shown, the place the
 * app was opened at (once start-up has reached the main screen), and pages a forward step
 * comes back to.
 */
export function useMainScreenPlaces(pageIndex: number, theme: Theme): void {
  const context = usePageContext();
  const api = useDeviceApi();
  const [start] = useState(() => placeAt(context.stack.startAddress));
  const main = useRef<MainScreenPlaces>({ context, api, theme });
  main.current = { context, api, theme };

  usePageAddress(placeAddress({ kind: TAB_PLACES[pageIndex] ?? "home" }));

  useEffect(() => {
    if (!start) {
      Dialogs.showToast(
        AppTexts.instance.text("places.noPage", {
          address: readable(context.stack.startAddress),
        }),
      );
      return;
    }
    void openPlace(main.current, start, true);
  }, [start, context]);

  useOpenAhead(
    useCallback(
      (addresses) => {
        const place = pageAhead(addresses);
        if (!place) return false;
        void openPlace(main.current, place, false).then((opened) => {
          if (!opened) context.stack.abandonForward();
        });
        return true;
      },
      [context],
    ),
  );
}
