import type { FileEntry } from "@fm/common/file_entry.ts";
import { isHidden } from "@fm/common/file_entry_names.ts";
import { formatBytes } from "@fm/common/format_bytes.ts";
import { formatTime, toLocalIsoString } from "@fm/common/format_time.ts";
import { sortList } from "@fm/common/sort_list.ts";
import { deviceApi } from "../platform/device_api.ts";

/** The file-system queries of the screens, and the formatting of what rows show. */
export class FileUtils {
  static readonly sortList = sortList;
  static readonly formatBytes = formatBytes;

  /** The hidden-entry rule: a name that begins with ".". */
  static isHidden(entry: FileEntry): boolean {
    return isHidden(entry.path);
  }

  /** Files on every volume whose name contains the query, letter case aside. */
  static async searchFiles(
    query: string,
    showHidden: boolean,
    signal: AbortSignal,
  ): Promise<FileEntry[]> {
    const files = await deviceApi.search(query, showHidden, signal);
    return files.map((path) => ({ path, kind: "file" }));
  }

  /** "1.5 MB, Today 09:05": a file row's subtitle from its size and last-modified time. */
  static fileSubtitle(size: number, modified: number): string {
    return `${formatBytes(size, 2)}, ${formatTime(toLocalIsoString(modified))}`;
  }
}
