import type { Job, TrashedEntry } from "@fm/common/api.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import type { JobsProvider } from "../jobs/jobs_provider.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { TextTable } from "../localization/text_table.ts";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { Dialogs } from "../platform/dialogs.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { failureText } from "../platform/failure_toast.ts";
import { Confirmations } from "../widgets/confirmations.ts";

/** One volume's part of the trash, in the order of the volumes. */
export interface TrashSection {
  /** The volume's device root, without a closing "/". */
  readonly volume: string;
  /** Its place among the volumes: 0 is the device's own storage. */
  readonly index: number;
  readonly entries: readonly TrashedEntry[];
}

const withoutSlash = (root: string) => (root.length > 1 ? root.replace(/\/+$/, "") : root);
const texts = AppTexts.instance;

/** A failure: the log says what in English, the toast in the language in use. */
function tell(what: string, toast: (reason: string) => string, error: unknown): void {
  console.log(`${what}: ${failureText(error)}`);
  Dialogs.showToast(toast(failureReason(error)));
}

/** Waits for the job's end; one that failed throws its reason, one cancelled is no failure. */
async function ending(jobs: JobsProvider, started: Job): Promise<Job> {
  const job = await jobs.ended(started.id);
  if (job.state === "failed") throw new Error(job.error ?? "unknown error");
  return job;
}

/**
 * What the Trash page shows: every volume's trashed entries, newest first. Restoring never
 * replaces anything; deleting for good and emptying are asked first, and run as jobs.
 */
export class TrashState extends ChangeNotifier {
  sections: TrashSection[] = [];
  /** Until the first answer, nothing is said of an empty trash. */
  loaded = false;
  /** An operation on the trash is on its way; the buttons wait for it. */
  busy = false;
  private listings = 0;

  constructor(
    private readonly api: DeviceApi,
    private readonly jobs: JobsProvider,
  ) {
    super();
  }

  get isEmpty(): boolean {
    return this.sections.every((section) => section.entries.length === 0);
  }

  async load(): Promise<void> {
    const listing = ++this.listings;
    try {
      const [roots, entries] = await Promise.all([this.api.storageList(), this.api.trashList()]);
      if (listing !== this.listings) return;
      this.sections = sectionsOf(roots, entries);
    } catch (error) {
      if (listing !== this.listings) return;
      tell(
        "The trash cannot be read",
        (reason) => texts.text("trash.cannotRead", { reason }),
        error,
      );
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /** Puts the entry back where it was; a taken name gives "name (1)", and the toast says so. */
  async restore(entry: TrashedEntry): Promise<void> {
    await this.run(
      async () => {
        const [back] = await this.api.restoreFromTrash([entry.id], "number");
        if (!back) return;
        const name = baseName(back.path);
        Dialogs.showToast(
          entry.originalPath !== null && baseName(entry.originalPath) !== name
            ? texts.text("trash.restoredAs", { name, taken: entry.name })
            : texts.text("trash.restored", { name: entry.name }),
        );
      },
      `Cannot restore "${entry.name}"`,
      (reason) => texts.text("trash.cannotRestore", { name: entry.name, reason }),
    );
  }

  async deleteForGood(entry: TrashedEntry): Promise<void> {
    const yes = await Confirmations.ask({
      title: texts.text("trash.deleteQuestion"),
      text: texts.text("trash.deleteWarning", { name: entry.name }),
      confirm: TextTable.instance.string("Delete"),
    });
    if (!yes) return;
    await this.run(
      async () => {
        const job = await ending(this.jobs, await this.jobs.erase([entry.id]));
        if (job.state === "done") Dialogs.showToast("Delete Successful");
      },
      `Cannot delete "${entry.name}"`,
      (reason) => texts.text("trash.cannotDelete", { name: entry.name, reason }),
    );
  }

  async empty(): Promise<void> {
    const count = this.sections.reduce((sum, section) => sum + section.entries.length, 0);
    const yes = await Confirmations.ask({
      title: texts.text("trash.emptyQuestion"),
      text: texts.text("trash.emptyWarning", { count }),
      confirm: texts.text("trash.empty"),
    });
    if (!yes) return;
    await this.run(
      async () => {
        // The page then says the trash is empty: no toast to say it twice.
        await ending(this.jobs, await this.jobs.emptyTrash());
      },
      "Cannot empty the trash",
      (reason) => texts.text("trash.cannotEmpty", { reason }),
    );
  }

  /** One change at a time, the trash listed again afterwards whatever came of it. */
  private async run(
    change: () => Promise<void>,
    failure: string,
    toast: (reason: string) => string,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await change();
    } catch (error) {
      tell(failure, toast, error);
    } finally {
      this.busy = false;
      await this.load();
    }
  }
}

/** The entries grouped by volume in the volumes' order; a trash of no known volume comes last. */
export function sectionsOf(
  roots: readonly string[],
  entries: readonly TrashedEntry[],
): TrashSection[] {
  const volumes = roots.map(withoutSlash);
  for (const entry of entries) {
    const volume = withoutSlash(entry.volume);
    if (!volumes.includes(volume)) volumes.push(volume);
  }
  return volumes
    .map((volume, index) => ({
      volume,
      index,
      entries: entries.filter((entry) => withoutSlash(entry.volume) === volume),
    }))
    .filter((section) => section.entries.length > 0);
}
