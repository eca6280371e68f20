import type { ScanName } from "@fm/common/contract/names.ts";
import type { FileEntry, ListedEntry } from "@fm/common/file_entry.ts";
import { baseName, isHidden } from "@fm/common/file_entry_names.ts";
import { lookupMimeType } from "@fm/common/mime_types.ts";
import { sortList } from "@fm/common/sort_list.ts";
import type { ViewPlace, ViewSet } from "../places/place_address.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { inWorker } from "../workers/in_worker.ts";
import type { ViewedFile } from "./viewer_props.ts";
import { viewerFor } from "./viewer_registry.ts";

/** How the folder page shows a folder, so that next and previous follow its rows. */
export interface FolderOrder {
  readonly showHidden: boolean;
  readonly sort: number;
}

const SCANS: Readonly<Record<ViewSet, ScanName>> = {
  images: "image",
  videos: "video",
  audio: "audio",
  documents: "text",
};

export function viewedFile(entry: ListedEntry): ViewedFile {
  return {
    path: entry.path,
    name: baseName(entry.path),
    size: entry.stat?.size,
    modified: entry.stat?.modified,
    mime: lookupMimeType(entry.path),
  };
}

export function viewerKindOf(file: ViewedFile): string {
  return viewerFor(file.mime, file.name).kind;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
}

/** The folder's files as its page shows them; the viewed file stays even when hidden. */
async function folderFiles(api: DeviceApi, path: string, order: FolderOrder) {
  const entries = (await api.list(parentOf(path))).filter(
    (entry) =>
      entry.kind === "file" && (order.showHidden || entry.path === path || !isHidden(entry.path)),
  );
  try {
    return sortList(entries, order.sort);
  } catch {
    // A stored order the app does not know, or a file whose stat is missing: by name then.
    return sortList(entries, 0);
  }
}

/** The whole device's files of a category, in the order its screen shows them. */
async function scanned(api: DeviceApi, set: ViewSet): Promise<readonly FileEntry[]> {
  const answer = await api.scanAnswer(SCANS[set]);
  return (await inWorker("sortOutScan", { answer, type: SCANS[set] }))[0];
}

/**
 * The category's files in the order its screen shows them, with the viewed file's stat: those
 * the screen gathered when it holds the file, else a scan of the device (after a reload).
 */
async function categoryFiles(
  api: DeviceApi,
  path: string,
  set: ViewSet,
  gathered: readonly FileEntry[],
) {
  const held = gathered.some((entry) => entry.path === path);
  const [files, stats] = await Promise.all([held ? gathered : scanned(api, set), api.stat([path])]);
  const stat = stats[0];
  const own: ListedEntry = {
    path,
    kind: "file",
    stat:
      stat?.exists && stat.size !== undefined && stat.modified !== undefined
        ? { size: stat.size, modified: stat.modified, accessed: stat.accessed ?? stat.modified }
        : undefined,
  };
  if (!stat?.exists || !stat.isFile) throw new ViewedFileMissing(path);
  const listed = files.map((entry: FileEntry): ListedEntry => (entry.path === path ? own : entry));
  // A file the last scan has not met yet is shown alone.
  return listed.some((entry) => entry.path === path) ? listed : [own];
}

export class ViewedFileMissing extends Error {
  constructor(readonly path: string) {
    super(`${path} is no file`);
  }
}

/**
 * The files a viewer steps through for a place: those of the viewed file's kind in its folder,
 * or in its category when it was opened from one (`gathered`: the category's files as its
 * screen holds them, if it does).
 */
export async function loadViewedSet(
  api: DeviceApi,
  place: ViewPlace,
  order: FolderOrder,
  gathered: readonly FileEntry[],
): Promise<readonly ViewedFile[]> {
  const entries = place.within
    ? await categoryFiles(api, place.path, place.within, gathered)
    : await folderFiles(api, place.path, order);
  const files = entries.map(viewedFile);
  const own = files.find((file) => file.path === place.path);
  if (!own) throw new ViewedFileMissing(place.path);
  const kind = viewerKindOf(own);
  return files.filter((file) => viewerKindOf(file) === kind);
}
