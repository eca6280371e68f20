/**
 * A place of the app that an address can name: a page, a tab of the main screen, a folder, or
 * the search with what was searched for.
 */
export type Place =
  | {
      readonly kind:
        | "home"
        | "settings"
        | "moreApps"
        | "apps"
        | "downloads"
        | "images"
        | "videos"
        | "audio"
        | "documents"
        | "statuses"
        | "trash"
        | "space"
        | "connect"
        | "pairedBrowsers";
    }
  | { readonly kind: "search"; readonly query?: string }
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
  space: "/space",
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

/** The search's query goes in the address's query part, so that a reload searches it again. */
const QUERY = "q";

export function placeAddress(place: Place): string {
  if (place.kind === "folder") return FOLDER_PREFIX + encodeDevicePath(place.path);
  if (place.kind === "search" && place.query) {
    return `${FIXED_ADDRESSES.search}?${new URLSearchParams({ [QUERY]: place.query })}`;
  }
  return FIXED_ADDRESSES[place.kind];
}

/** The place an address (a path and its query part) names, or undefined for one of no place. */
export function placeAt(address: string): Place | undefined {
  const mark = address.indexOf("?");
  const path = mark < 0 ? address : address.slice(0, mark);
  if (path === FIXED_ADDRESSES.search) {
    const query = new URLSearchParams(mark < 0 ? "" : address.slice(mark + 1)).get(QUERY);
    return query ? { kind: "search", query } : { kind: "search" };
  }
  return placeAtPath(path);
}

function placeAtPath(address: string): Place | undefined {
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
