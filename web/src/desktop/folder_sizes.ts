import { createContext, useContext, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import type { DeviceApi } from "../platform/device_api.ts";

/**
 * The sizes of a folder's subfolders, from the index: a folder's size is known only once its
 * volume's index is built and holds the folder; until then it is unknown, never a guess.
 */
export class FolderSizes extends ChangeNotifier {
  private sizes = new Map<string, number>();
  private asks = 0;

  constructor(private readonly api: DeviceApi) {
    super();
  }

  /** The folder's bytes, or undefined while they are not known. */
  of(path: string): number | undefined {
    return this.sizes.get(path);
  }

  /** Whether every one of these folders has a known size. */
  allKnown(paths: readonly string[]): boolean {
    return paths.every((path) => this.sizes.has(path));
  }

  /** Asks for the folders' sizes again; a later ask wins over an earlier one on its way. */
  async load(paths: readonly string[]): Promise<void> {
    const ask = ++this.asks;
    const sizes = new Map<string, number>();
    try {
      if (paths.length > 0) {
        const answer = await this.api.indexFolderSizes(paths);
        if (!answer.building) {
          for (const folder of answer.folders)
            if (folder.found) sizes.set(folder.path, folder.bytes);
        }
      }
    } catch {
      // No answer: every size stays unknown.
    }
    if (ask !== this.asks) return;
    this.sizes = sizes;
    this.notifyListeners();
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
