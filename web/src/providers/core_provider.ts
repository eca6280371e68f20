import { appendAll } from "@fm/common/append_all.ts";
import type { FileEntry } from "@fm/common/file_entry.ts";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import type { DeviceApi } from "../platform/device_api.ts";

/** The volumes, their used and total space, and the recently accessed files. */
export class CoreProvider extends ChangeNotifier {
  availableStorage: FileEntry[] = [];
  /** The latest accessed files, latest first: the head of the device's list the scan answers. */
  recentFiles: FileEntry[] = [];
  totalSpace = 0;
  totalSDSpace = 0;
  usedSpace = 0;
  usedSDSpace = 0;
  storageLoading = true;
  recentLoading = true;

  /** The refresh running now; a second one waits for it instead of interleaving with it. */
  private running: Promise<void> = Promise.resolve();
  /** Bumped whenever `recentFiles` is emptied: a scan started before then answers too late. */
  private recentGeneration = 0;

  constructor(private readonly api: DeviceApi) {
    super();
  }

  setStorageLoading(value: boolean): void {
    this.storageLoading = value;
    this.notifyListeners();
  }

  setRecentLoading(value: boolean): void {
    this.recentLoading = value;
    this.notifyListeners();
  }

  setTotalSpace(value: number): void {
    this.totalSpace = value;
    this.notifyListeners();
  }

  setUsedSpace(value: number): void {
    this.usedSpace = value;
    this.notifyListeners();
  }

  setTotalSDSpace(value: number): void {
    this.totalSDSpace = value;
    this.notifyListeners();
  }

  setUsedSDSpace(value: number): void {
    this.usedSDSpace = value;
    this.notifyListeners();
  }

  setFreeSpace(_value: number): void {
    this.notifyListeners();
  }

  setFreeSDSpace(_value: number): void {
    this.notifyListeners();
  }

  /** Reads the volumes and their figures, then starts the recent-files scan. */
  checkSpace(): Promise<void> {
    const run = this.running.catch(() => {}).then(() => this.refresh());
    this.running = run;
    return run;
  }

  /** Starts the recent-files scan; its files arrive later. */
  async getRecentFiles(): Promise<void> {
    const generation = this.recentGeneration;
    this.api.scan("recent").then(
      (files) => {
        // A newer refresh has emptied the list since; this scan's files are stale.
        if (generation !== this.recentGeneration) return;
        appendAll(
          this.recentFiles,
          files.map((path): FileEntry => ({ path, kind: "file" })),
        );
        this.setRecentLoading(false);
      },
      (error: unknown) => {
        if (generation === this.recentGeneration) this.setRecentLoading(false);
        throw error;
      },
    );
  }

  private async refresh(): Promise<void> {
    this.setRecentLoading(true);
    this.setStorageLoading(true);
    this.recentFiles = [];
    this.recentGeneration += 1;
    this.availableStorage = [];
    try {
      const directories = await this.api.storageDirectories();
      appendAll(
        this.availableStorage,
        directories.map((path): FileEntry => ({ path, kind: "directory" })),
      );
      this.notifyListeners();
      const free = await this.api.storageChannel("getStorageFreeSpace");
      const total = await this.api.storageChannel("getStorageTotalSpace");
      this.setFreeSpace(free);
      this.setTotalSpace(total);
      this.setUsedSpace(total - free);
      if (directories.length >= 2) {
        const cardFree = await this.api.storageChannel("getExternalStorageFreeSpace");
        const cardTotal = await this.api.storageChannel("getExternalStorageTotalSpace");
        this.setFreeSDSpace(cardFree);
        this.setTotalSDSpace(cardTotal);
        this.setUsedSDSpace(cardTotal - cardFree);
      }
    } catch (error) {
      // No loader may stay on screen for good after a failed refresh.
      this.setStorageLoading(false);
      this.setRecentLoading(false);
      throw error;
    }
    this.setStorageLoading(false);
    void this.getRecentFiles();
  }
}
