import type { ListedEntry } from "@fm/common/file_entry.ts";
import { deleteEntries } from "../../file_operations/delete_entries.ts";
import { FileOperations } from "../../file_operations/file_operations.ts";
import type { PageSteps } from "../../page_stack/navigate.ts";
import { placeAddress } from "../../places/place_address.ts";
import { ChangeNotifier } from "../../platform/change_notifier.ts";
import { type DeviceApi, DeviceApiError } from "../../platform/device_api.ts";
import { Dialogs } from "../../platform/dialogs.ts";
import { failureToast } from "../../platform/failure_toast.ts";
import type { CategoryProvider } from "../../providers/category_provider.ts";
import type { UndoProvider } from "../../providers/undo_provider.ts";
import { Selection } from "../../selection/selection.ts";
import { type ListingReader, readOnThisThread } from "../../workers/listing_reader.ts";

/**
 * The state of one folder page: the folder shown, the folders visited to reach it, and its
 * entries. Every folder after the first has a step in the page's history, so the back action
 * goes up one visited folder before the page closes.
 */
export class FolderState extends ChangeNotifier {
  path: string;
  pathHistory: string[];
  entries: ListedEntry[] = [];
  /** The hidden-entries flag as the last listing read it. */
  showHidden = false;
  /** The folder `entries` were listed from; until the current one is listed, another (or none). */
  entriesPath: string | null = null;
  /** A listing of the current folder is on its way. */
  listing = false;
  /** The folder just gone back up from, whose row takes the focus once it is listed. */
  cameFrom: string | null = null;
  /** The last listing got no answer: the service is away, and no folder's rows are shown. */
  unreachable = false;
  /** The entries picked in the folder shown; another folder starts with none. */
  readonly selection = new Selection();

  /** One undo per folder after the first, in the order of `pathHistory`. */
  private readonly folderSteps: (() => void)[] = [];
  /** Only the newest listing may change what is shown. */
  private listings = 0;
  readonly operations: FileOperations;

  constructor(
    private readonly api: DeviceApi,
    /** The starting folder, then the folders down to the one to show first, as a link names them. */
    chain: readonly [string, ...string[]],
    private readonly category: CategoryProvider,
    private readonly steps: PageSteps,
    undo: UndoProvider,
    /** Where listings are read and sorted: a worker in the browser. */
    private readonly reader: ListingReader = readOnThisThread,
    /** An entry of the first folder shown to pick and scroll to once it is listed. */
    pick?: string,
  ) {
    super();
    this.operations = new FileOperations(api, undo);
    this.pathHistory = [...chain];
    this.path = chain.at(-1) ?? chain[0];
    if (pick !== undefined) {
      // Kept by the first listing when the entry is there, dropped when it is gone.
      this.selection.only(pick);
      this.cameFrom = pick;
    }
  }

  /** Gives each folder the page opened at below its first a step, as if it had been tapped. */
  restoreSteps(): void {
    for (const path of this.pathHistory.slice(this.folderSteps.length + 1)) {
      this.steps.push(this.folderStep(), placeAddress({ kind: "folder", path }));
    }
  }

  /**
   * Lists the current folder; a failure is handled here and never reaches the caller. A folder
   * newly shown gets its first screen of rows as soon as they are sorted; a folder listed again
   * keeps its rows (and where they are scrolled to) until the whole new list is there.
   */
  async getFiles(): Promise<void> {
    const listing = ++this.listings;
    const path = this.path;
    const order = { showHidden: this.category.showHidden, sort: this.category.sort };
    this.listing = true;
    this.notifyListeners();
    const read = this.reader();
    let entries: ListedEntry[];
    try {
      await this.api.listPieces(path, (piece) => {
        if (listing === this.listings) read.add(piece);
      });
      if (listing !== this.listings) {
        read.cancel();
        return;
      }
      const fresh = this.entriesPath !== path;
      entries = await read.finish(order, (first) => {
        if (!fresh || listing !== this.listings) return;
        this.show(path, order.showHidden, first);
        this.notifyListeners();
      });
    } catch (error) {
      read.cancel();
      if (listing !== this.listings) return;
      this.listing = false;
      this.unreachable = error instanceof DeviceApiError && error.status === 0;
      this.notifyListeners();
      this.listingFailed(error);
      return;
    }
    if (listing !== this.listings) return;
    this.listing = false;
    this.show(path, order.showHidden, entries);
    this.selection.retain(this.entries);
    this.notifyListeners();
  }

  private show(path: string, showHidden: boolean, entries: ListedEntry[]): void {
    this.unreachable = false;
    this.entriesPath = path;
    this.showHidden = showHidden;
    this.entries = entries;
  }

  /** Up one visited folder, as the back action does. */
  navigateBack(): void {
    const undo = this.folderSteps.pop();
    if (undo) this.steps.drop(undo);
    this.backOne();
  }

  openFolder(entry: ListedEntry): void {
    this.openPaths([entry.path]);
  }

  /** Opens these folders one below the other, each a direct sub-folder of the one before. */
  openPaths(paths: readonly string[]): void {
    const last = paths.at(-1);
    if (last === undefined) return;
    for (const path of paths) {
      this.steps.push(this.folderStep(), placeAddress({ kind: "folder", path }));
    }
    this.pathHistory = [...this.pathHistory, ...paths];
    this.path = last;
    this.selection.clear();
    this.cameFrom = null;
    this.notifyListeners();
    void this.getFiles();
  }

  private folderStep(): () => void {
    const undo = () => {
      // The back action took this step already.
      this.folderSteps.splice(this.folderSteps.indexOf(undo), 1);
      this.backOne();
    };
    this.folderSteps.push(undo);
    return undo;
  }

  /** Back to the folder at `index` of the history; the last one is listed again. */
  segmentTap(index: number): void {
    const target = this.pathHistory[index];
    if (target === undefined) return;
    this.steps.drop(...this.folderSteps.splice(index));
    this.cameFrom = this.pathHistory[index + 1] ?? null;
    this.pathHistory = this.pathHistory.slice(0, index + 1);
    this.path = target;
    this.selection.clear();
    this.notifyListeners();
    void this.getFiles();
  }

  /** Deletes the row's entry as every delete does, into the trash; the kind comes with the entry. */
  async deleteFile(_isDirectory: boolean, entry: ListedEntry): Promise<void> {
    await deleteEntries(this.operations, [entry]);
    await this.getFiles();
  }

  private backOne(): void {
    if (this.pathHistory.length < 2) return;
    this.cameFrom = this.pathHistory.at(-1) ?? null;
    this.pathHistory = this.pathHistory.slice(0, -1);
    this.path = this.pathHistory.at(-1) ?? this.path;
    this.selection.clear();
    this.notifyListeners();
    void this.getFiles();
  }

  private listingFailed(error: unknown): void {
    const toast = failureToast("list", error);
    if (toast === undefined) return;
    Dialogs.showToast(toast);
    if (this.pathHistory.length > 1) this.navigateBack();
  }
}
