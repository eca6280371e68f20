/** A place of the app that an address can name: a page, a tab of the main screen or a folder. */
export type Place =
  | {
      readonly kind:
        | "home"
        | "settings"
        | "moreApps"
        | "search"
        | "apps"
        | "downloads"
        | "images"
        | "videos"
        | "audio"
        | "documents"
        | "statuses"
        | "trash"
        | "connect"
        | "pairedBrowsers";
    }
  | { readonly kind: "folder"; readonly path: string };

export type FixedPlace = Exclude<Place, { kind: "folder" }>["kind"];

/** The address of each place without arguments; a new kind of page adds its line here. */
const FIXED_ADDRESSES: Readonly<Record<FixedPlace, string>> = {
  home: "/",
  settings: "/settings",
  moreApps: "/more-apps",
  search: "/search",
  apps: "/apps",
  downloads: "/downloads",
  images: "/images",
  videos: "/videos",
  audio: "/audio",
  documents: "/documents",
  statuses: "/statuses",
  trash: "/trash",
  connect: "/connect",
  pairedBrowsers: "/paired-browsers",
};

/** Folder addresses carry the device path after this prefix, one encoded segment per name. */
const FOLDER_PREFIX = "/folder";

/**
 * Every name is percent-encoded on its own, so that "#", "%", "?", spaces and any letter come
 * back exactly; the slashes between names stay readable.
 */
function encodeDevicePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

function decodeDevicePath(encoded: string): string | undefined {
  try {
    return encoded.split("/").map(decodeURIComponent).join("/");
  } catch {
    return undefined;
  }
}

export function placeAddress(place: Place): string {
  if (place.kind === "folder") return FOLDER_PREFIX + encodeDevicePath(place.path);
  return FIXED_ADDRESSES[place.kind];
}

/** The place an address names, or undefined for an address of no place. */
export function placeAt(address: string): Place | undefined {
  if (address.startsWith(`${FOLDER_PREFIX}/`)) {
    const path = decodeDevicePath(address.slice(FOLDER_PREFIX.length));
    // A name cannot hold a NUL; an address with one names no folder.
    if (path === undefined || path.includes("\0")) return undefined;
    return { kind: "folder", path };
  }
  for (const kind of Object.keys(FIXED_ADDRESSES) as FixedPlace[]) {
    if (FIXED_ADDRESSES[kind] === address) return { kind };
  }
  return undefined;
}
