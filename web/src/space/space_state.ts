import type { Job } from "@fm/common/api.ts";
import type { IndexAge, IndexHit } from "@fm/common/contract/index_routes.ts";
import type { DuplicateGroup, DuplicatesResponse } from "@fm/common/duplicates_api.ts";
import type { JobsProvider } from "../jobs/jobs_provider.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { Dialogs } from "../platform/dialogs.ts";
import { failureReason } from "../platform/failure_reason.ts";
import type { UndoProvider } from "../providers/undo_provider.ts";
import { allButOldest } from "./pick_rule.ts";
import { type PickedEntry, trashPicked } from "./trash_picked.ts";

export const SPACE_SECTIONS = ["folders", "files", "duplicates", "downloads", "videos"] as const;
export type SpaceSection = (typeof SPACE_SECTIONS)[number];

/** How long until a list the index could not yet answer in full is asked for again. */
export const ASK_AGAIN_MS = 2000;

/** How many entries a list shows. */
const LISTED = 100;
/** Downloads untouched this long are old. */
export const OLD_DOWNLOAD_MS = 90 * 24 * 60 * 60 * 1000;
/** A video from this size on is large. */
export const LARGE_VIDEO_BYTES = 100 * 1024 * 1024;

/** An entry a list shows, with what its room is: a file's size, a folder's everything below. */
export interface SpaceEntry {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly modified: number;
  readonly isFolder: boolean;
}

/** Where a list stands: loading, shown (with how the index answered), or not to be had. */
export type ListState =
  | { readonly kind: "loading" }
  | { readonly kind: "shown"; readonly entries: readonly SpaceEntry[]; readonly age: IndexAge }
  | { readonly kind: "unknown" };

/** Where the look for duplicates stands. */
export type DuplicatesState =
  | { readonly kind: "idle" }
  | { readonly kind: "looking"; readonly jobId: string }
  | { readonly kind: "found"; readonly found: DuplicatesResponse }
  | { readonly kind: "stopped"; readonly job: Job };

const asEntry = (hit: IndexHit): SpaceEntry => ({
  path: hit.path,
  name: hit.name,
  size: hit.size,
  modified: hit.modified,
  isFolder: hit.isFolder,
});

/**
 * The space screen of one volume: its lists from the index, the folder walked down to, the look
 * for duplicates, and what the user picked. Nothing is ever picked but by the user.
 */
export class SpaceState extends ChangeNotifier {
  section: SpaceSection = "folders";
  /** The folder whose entries the folders list shows; the volume's root at first. */
  folder: string;
  list: ListState = { kind: "loading" };
  duplicates: DuplicatesState = { kind: "idle" };
  private readonly picks = new Map<string, number>();
  /** Copies moved to the trash from the duplicates found, until an Undo brings them back. */
  private readonly gone = new Set<string>();
  private loads = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  busy = false;

  constructor(
    private readonly api: DeviceApi,
    private readonly jobs: JobsProvider,
    private readonly undo: UndoProvider,
    readonly root: string,
    /** The app's "show hidden files" setting as it is now: the lists and the look follow it. */
    private readonly showHidden: () => boolean,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.folder = root;
  }

  get picked(): readonly PickedEntry[] {
    return [...this.picks].map(([path, bytes]) => ({ path, bytes }));
  }

  isPicked(path: string): boolean {
    return this.picks.has(path);
  }

  pick(path: string, bytes: number, on: boolean): void {
    if (on) this.picks.set(path, bytes);
    else this.picks.delete(path);
    this.notifyListeners();
  }

  /** The groups found, without the copies moved to the trash since, of two copies or more. */
  get groups(): DuplicateGroup[] {
    if (this.duplicates.kind !== "found") return [];
    return this.duplicates.found.groups
      .map((group) => ({ ...group, copies: group.copies.filter((c) => !this.gone.has(c.path)) }))
      .filter((group) => group.copies.length > 1);
  }

  /** Picks every copy of each group but its oldest: the rule the button that does it names. */
  pickAllButOldest(): void {
    for (const { path, bytes } of allButOldest(this.groups)) this.picks.set(path, bytes);
    this.notifyListeners();
  }

  show(section: SpaceSection): void {
    if (section === this.section) return;
    this.section = section;
    this.picks.clear();
    this.notifyListeners();
    void this.load();
  }

  /** Walks down into a folder of the list, or up to one above it. */
  openFolder(path: string): void {
    this.folder = path;
    this.picks.clear();
    this.notifyListeners();
    void this.load();
  }

  /** Lists the section again; a later load wins over an earlier one still on its way. */
  async load(): Promise<void> {
    if (this.section === "duplicates") return;
    const load = ++this.loads;
    this.list = { kind: "loading" };
    this.notifyListeners();
    let list: ListState;
    try {
      list = await this.ask(this.section);
    } catch {
      list = { kind: "unknown" };
    }
    if (load !== this.loads) return;
    this.list = list;
    this.notifyListeners();
    // While the index is built its answers grow: asked again until it is done.
    clearTimeout(this.retry);
    if (list.kind === "unknown" || (list.kind === "shown" && list.age.building)) {
      this.retry = setTimeout(() => void this.load(), ASK_AGAIN_MS);
    }
  }

  /** Stops asking again, for a page that closes. */
  stop(): void {
    clearTimeout(this.retry);
    this.loads += 1;
  }

  private async ask(section: Exclude<SpaceSection, "duplicates">): Promise<ListState> {
    const under = this.root;
    const showHidden = this.showHidden();
    if (section === "folders") {
      const answer = await this.api.indexChildren(this.folder, LISTED, showHidden);
      if (!answer.folder.found) return { kind: "unknown" };
      return { kind: "shown", entries: answer.children.map(asEntry), age: answer };
    }
    const answer =
      section === "files"
        ? await this.api.indexLargest({ under, limit: LISTED, showHidden })
        : section === "videos"
          ? await this.api.indexLargest({ under, kinds: ["video"], limit: LISTED, showHidden })
          : await this.api.indexOlderThan({
              under: `${under}/Download`,
              before: this.now() - OLD_DOWNLOAD_MS,
              limit: LISTED,
              showHidden,
            });
    const files = answer.files.map(asEntry);
    const entries = section === "videos" ? files.filter((f) => f.size >= LARGE_VIDEO_BYTES) : files;
    return { kind: "shown", entries, age: answer };
  }

  /** Starts the look for duplicates on the whole volume; the jobs panel shows it going. */
  async findDuplicates(): Promise<void> {
    let job: Job;
    try {
      job = await this.jobs.findDuplicates(this.root, this.showHidden());
    } catch (error) {
      Dialogs.showToast(AppTexts.instance.text("jobs.failed", { reason: failureReason(error) }));
      return;
    }
    this.picks.clear();
    this.gone.clear();
    this.duplicates = { kind: "looking", jobId: job.id };
    this.notifyListeners();
    const ended = await this.jobs.ended(job.id);
    if (this.duplicates.kind !== "looking" || this.duplicates.jobId !== job.id) return;
    try {
      this.duplicates =
        ended.state === "done"
          ? { kind: "found", found: await this.api.duplicatesFound(job.id) }
          : { kind: "stopped", job: ended };
    } catch {
      this.duplicates = { kind: "stopped", job: ended };
    }
    this.notifyListeners();
  }

  /** Moves what is picked to the trash, with Undo; the lists show what is left. */
  async trashPicked(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      const went = await trashPicked(this.api, this.undo, this.picked);
      for (const path of went) {
        this.picks.delete(path);
        this.gone.add(path);
      }
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
    await this.load();
  }

  /** After an Undo: what came back from the trash is listed again. */
  async cameBack(): Promise<void> {
    const gone = [...this.gone];
    if (gone.length > 0) {
      const stats = await this.api.stat(gone).catch(() => []);
      stats.forEach((stat, i) => {
        if (stat.exists) this.gone.delete(gone[i] ?? "");
      });
      this.notifyListeners();
    }
    await this.load();
  }
}
