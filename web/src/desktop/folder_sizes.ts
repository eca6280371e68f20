import { createContext, useContext, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import type { DeviceApi } from "../platform/device_api.ts";

/** How long until sizes of an index still being built are asked for again. */
const ASK_AGAIN_MS = 2000;

/**
 * The sizes of a folder's subfolders, from the index: a folder's size is known only once its
 * volume's index is built and holds the folder; until then it is unknown, never a guess.
 */
export class FolderSizes extends ChangeNotifier {
  private sizes = new Map<string, number>();
  private asks = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly api: DeviceApi) {
    super();
  }

  /** The folder's bytes, or undefined while they are not known. */
  of(path: string): number | undefined {
    return this.sizes.get(path);
  }

  /** Asks for the folders' sizes again; a later ask wins over an earlier one on its way. */
  async load(paths: readonly string[]): Promise<void> {
    const ask = ++this.asks;
    clearTimeout(this.retry);
    const sizes = new Map<string, number>();
    let building = false;
    try {
      if (paths.length > 0) {
        const answer = await this.api.indexFolderSizes(paths);
        building = answer.building;
        for (const folder of answer.folders) {
          if (folder.found && !building) sizes.set(folder.path, folder.bytes);
        }
      }
    } catch {
      // No answer: every size stays unknown.
    }
    if (ask !== this.asks) return;
    this.sizes = sizes;
    this.notifyListeners();
    // Sizes of an index still being built would be too small: asked again once it may be done.
    if (building) this.retry = setTimeout(() => void this.load(paths), ASK_AGAIN_MS);
  }

  /** Stops asking, for a table that is no longer shown. */
  stop(): void {
    clearTimeout(this.retry);
    this.asks += 1;
  }
}

export const FolderSizesContext = createContext<FolderSizes | undefined>(undefined);

const NO_SIZES = () => () => {};

/** A folder's size from the table's holder, followed as it changes; undefined while unknown. */
export function useFolderSize(path: string | undefined): number | undefined {
  const sizes = useContext(FolderSizesContext);
  useSyncExternalStore(sizes?.subscribe ?? NO_SIZES, () => sizes?.version ?? 0);
  return path === undefined ? undefined : sizes?.of(path);
}
