import { folderInVolumes } from "../places/folder_chain.ts";
import { type FixedPlace, placeAt } from "../places/place_address.ts";

/** The side panel's items that a place can be: a tab, a volume, a category, the trash, or a pairing page. */
export type PanelPlace =
  | { readonly kind: "tab"; readonly index: number }
  | { readonly kind: "volume"; readonly index: number }
  | { readonly kind: "category"; readonly index: number }
  | { readonly kind: "trash"; readonly index: 0 }
  | { readonly kind: "pairing"; readonly index: number };

/** The pairing pages, in the panel's order. */
const PAIRING: readonly FixedPlace[] = ["connect", "pairedBrowsers"];

const TABS: readonly FixedPlace[] = ["home", "settings", "search", "moreApps"];

/** The category table's places, in table order. */
const CATEGORIES: readonly FixedPlace[] = [
  "downloads",
  "images",
  "videos",
  "audio",
  "documents",
  "apps",
  "statuses",
];

/**
 * The item that stands for the page on top, from the address it shows: a folder marks the
 * volume it lies on, a viewer its category or its file's volume. Undefined for a page that is no item's (or has not said where it is).
 */
export function currentPlace(
  address: string | undefined,
  volumeRoots: readonly string[],
): PanelPlace | undefined {
  const place = address === undefined ? undefined : placeAt(address);
  if (!place) return undefined;
  // A viewer marks the category it steps through, or the volume of its file's folder.
  if (place.kind === "view" && place.within) {
    return { kind: "category", index: CATEGORIES.indexOf(place.within) };
  }
  if (place.kind === "folder" || place.kind === "view") {
    const found = folderInVolumes(volumeRoots, place.path);
    return found && { kind: "volume", index: found.volume };
  }
  if (place.kind === "trash") return { kind: "trash", index: 0 };
  const pairing = PAIRING.indexOf(place.kind);
  if (pairing >= 0) return { kind: "pairing", index: pairing };
  const tab = TABS.indexOf(place.kind);
  if (tab >= 0) return { kind: "tab", index: tab };
  const category = CATEGORIES.indexOf(place.kind);
  return category >= 0 ? { kind: "category", index: category } : undefined;
}

export function samePlace(a: PanelPlace | undefined, b: PanelPlace): boolean {
  return a?.kind === b.kind && a.index === b.index;
}
