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
        | "connect"
        | "pairedBrowsers";
    }
  | { readonly kind: "search"; readonly query?: string }
  | { readonly kind: "folder"; readonly path: string }
  | ViewPlace;

/** A file shown by a viewer, among its folder's files or those of a category. */
export interface ViewPlace {
  readonly kind: "view";
  readonly path: string;
  readonly within?: ViewSet;
}

/** The categories a viewer can step through; without one it steps through the file's folder. */
export const VIEW_SETS = ["images", "videos", "audio", "documents"] as const;
export type ViewSet = (typeof VIEW_SETS)[number];

export type FixedPlace = Exclude<Place, { kind: "folder" | "view" }>["kind"];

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

/** The search's query goes in the address's query part, so that a reload searches it again. */
const QUERY = "q";

/** A viewer's file follows this prefix as a folder's path does; its category goes in the query. */
const VIEW_PREFIX = "/view";
const VIEW_SET = "in";

export function placeAddress(place: Place): string {
  if (place.kind === "folder") return FOLDER_PREFIX + encodeDevicePath(place.path);
  if (place.kind === "view") {
    const set = place.within ? `?${new URLSearchParams({ [VIEW_SET]: place.within })}` : "";
    return VIEW_PREFIX + encodeDevicePath(place.path) + set;
  }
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
  if (path.startsWith(`${VIEW_PREFIX}/`)) {
    const file = devicePathAt(path.slice(VIEW_PREFIX.length));
    if (file === undefined || file.endsWith("/")) return undefined;
    const within = new URLSearchParams(mark < 0 ? "" : address.slice(mark + 1)).get(VIEW_SET);
    if (within === null) return { kind: "view", path: file };
    const set = VIEW_SETS.find((name) => name === within);
    return set ? { kind: "view", path: file, within: set } : undefined;
  }
  return placeAtPath(path);
}

/** The device path an address carries, or undefined for one that names none. */
function devicePathAt(encoded: string): string | undefined {
  const path = decodeDevicePath(encoded);
  // A name cannot hold a NUL; an address with one names no file.
  return path === undefined || path.includes("\0") ? undefined : path;
}

function placeAtPath(address: string): Place | undefined {
  if (address.startsWith(`${FOLDER_PREFIX}/`)) {
    const path = devicePathAt(address.slice(FOLDER_PREFIX.length));
    return path === undefined ? undefined : { kind: "folder", path };
  }
  for (const kind of Object.keys(FIXED_ADDRESSES) as FixedPlace[]) {
    if (FIXED_ADDRESSES[kind] === address) return { kind };
  }
  return undefined;
}
