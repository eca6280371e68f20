import type { FileEntry, ListedEntry } from "@fm/common/file_entry.ts";
import { parentFolderName } from "@fm/common/file_entry_names.ts";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { type DeviceApi, DeviceApiError } from "../platform/device_api.ts";
import { SharedPreferences } from "../platform/preferences.ts";
import { type OneShot, onThisThread } from "../workers/collection_filters.ts";

/** The first tab of every collection; a fixed text, never translated. */
export const ALL_TAB = "All";

/** Adds each file's parent folder name to `tabs` unless it is there already. */
function addTab(tabs: string[], seen: Set<string>, path: string): void {
  const name = parentFolderName(path);
  if (seen.has(name)) return;
  seen.add(name);
  tabs.push(name);
}

/** A collection's tabs: "All", then the folder names, a folder named "All" adding none. */
const tabsOf = (names: readonly string[]) => [ALL_TAB, ...names.filter((name) => name !== ALL_TAB)];

/**
 * The category collections (downloads, pictures or videos, audio or documents) grouped into
 * folder tabs, and the browsing preferences: hidden entries shown or not, and the sort order.
 */
export class CategoryProvider extends ChangeNotifier {
  /** One flag for every collection. */
  loading = false;
  downloads: ListedEntry[] = [];
  downloadTabs: string[] = [];
  /** Pictures or videos, whichever was asked last. */
  images: FileEntry[] = [];
  imageTabs: string[] = [];
  /** Audio or documents, whichever was asked last. */
  audio: FileEntry[] = [];
  audioTabs: string[] = [];
  currentFiles: FileEntry[] = [];
  showHidden = false;
  /** A stored value outside 0 to 5 is kept as it is. */
  sort = 0;

  // Each gathering counts its starts: an answer to a start that a newer one replaced is dropped,
  // so the lists always belong to the collection asked for last.
  private imagesRun = 0;
  private audioRun = 0;
  private downloadsRun = 0;
  private switchRun = 0;

  constructor(
    private readonly api: DeviceApi,
    private readonly oneShot: OneShot = onThisThread,
    private readonly openStore: () => Promise<SharedPreferences> = SharedPreferences.getInstance,
  ) {
    super();
    void this.getHidden();
    void this.getSort();
  }

  setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /** Starts gathering the pictures ("image") or videos ("video"); they arrive later. */
  async getImages(type: "image" | "video"): Promise<void> {
    const run = ++this.imagesRun;
    this.switchRun += 1;
    this.imageTabs = [ALL_TAB];
    this.images = [];
    this.setLoading(true);
    // The whole device's answer is read and sorted out off the page's thread.
    this.api
      .scanAnswer(type)
      .then((answer) => this.oneShot("sortOutScan", { answer, type }))
      .then(
        ([files, names]) => {
          if (run !== this.imagesRun) return;
          this.images = files;
          this.imageTabs = tabsOf(names);
          this.currentFiles = this.images;
          this.setLoading(false);
        },
        (error: unknown) => this.failed(run === this.imagesRun, error),
      );
  }

  /** Starts gathering the audio files ("audio") or documents ("text"); they arrive later. */
  async getAudios(type: "audio" | "text"): Promise<void> {
    const run = ++this.audioRun;
    this.audioTabs = [ALL_TAB];
    this.audio = [];
    this.setLoading(true);
    // separateAudios runs in the worker on the answer as it came.
    this.api
      .scanAnswer(type)
      .then((answer) => this.oneShot("sortOutScan", { answer, type }))
      .then(
        ([files, names]) => {
          if (run !== this.audioRun) return;
          this.audio = files;
          this.audioTabs = tabsOf(names);
          this.setLoading(false);
        },
        (error: unknown) => this.failed(run === this.audioRun, error),
      );
  }

  /** Gathers the files directly inside each volume's Download folder; completes when done. */
  async getDownloads(): Promise<void> {
    const run = ++this.downloadsRun;
    this.downloadTabs = [ALL_TAB];
    this.downloads = [];
    this.setLoading(true);
    const seen = new Set(this.downloadTabs);
    try {
      for (const root of await this.api.storageList()) {
        const entries = await this.listIfThere(`${root}Download`);
        if (run !== this.downloadsRun) return;
        for (const entry of entries) {
          if (entry.kind !== "file") continue;
          this.downloads.push(entry);
          addTab(this.downloadTabs, seen, entry.path);
        }
      }
    } catch (error) {
      // What was collected before the failure stays.
      this.failed(run === this.downloadsRun, error);
      return;
    }
    if (run === this.downloadsRun) this.setLoading(false);
  }

  /** Shows on the folder tabs only the entries of `list` whose parent folder is `name`. */
  async switchCurrentFiles(list: readonly FileEntry[], name: string): Promise<void> {
    const run = ++this.switchRun;
    const files = await this.oneShot("getTabImages", [list, name]);
    if (run !== this.switchRun) return;
    this.currentFiles = files;
    this.notifyListeners();
  }

  async getHidden(): Promise<void> {
    const store = await this.openStore();
    await this.setHidden(store.getBool("hidden") ?? false);
  }

  /** Stored first: the field changes, and listeners hear of it, only once the store took it. */
  async setHidden(value: boolean): Promise<void> {
    const store = await this.openStore();
    await store.setBool("hidden", value);
    this.showHidden = value;
    this.notifyListeners();
  }

  async getSort(): Promise<void> {
    const store = await this.openStore();
    await this.setSort(store.getInt("sort") ?? 0);
  }

  async setSort(value: number): Promise<void> {
    const store = await this.openStore();
    await store.setInt("sort", value);
    this.sort = value;
    this.notifyListeners();
  }

  /** A folder's entries, or none when it does not exist. */
  private async listIfThere(path: string): Promise<ListedEntry[]> {
    try {
      return await this.api.list(path);
    } catch (error) {
      if (error instanceof DeviceApiError && error.status === 404) return [];
      throw error;
    }
  }

  /** A failed gathering leaves no loader for good; the failure goes on to the error handler. */
  private failed(current: boolean, error: unknown): never {
    if (current) this.setLoading(false);
    throw error;
  }
}
