import { Navigate, type PageContext } from "../page_stack/navigate.ts";
import { placeAddress, type ViewPlace, type ViewSet } from "../places/place_address.ts";
import { ViewerPage } from "./viewer_page.tsx";

/** Opens the file's viewer over the page, among its folder's files or those of `within`. */
export function openViewer(context: PageContext, path: string, within?: ViewSet): void {
  openViewPlace(context, within ? { kind: "view", path, within } : { kind: "view", path });
}

export function openViewPlace(context: PageContext, place: ViewPlace): void {
  void Navigate.pushPage(context, <ViewerPage place={place} />, placeAddress(place));
}
