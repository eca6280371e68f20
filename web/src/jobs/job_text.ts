import type { Job } from "@fm/common/api.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { formatSize, formatSpeed } from "../localization/locale_format.ts";
import { jobFailureReason } from "../platform/job_failure_reason.ts";

const TITLE = {
  copy: "jobs.copying",
  move: "jobs.moving",
  delete: "jobs.deleting",
  erase: "jobs.erasing",
  upload: "jobs.uploading",
  duplicates: "jobs.findingDuplicates",
  extract: "jobs.extracting",
  compress: "jobs.compressing",
} as const;

/** The trash jobs count entries where the others count files. */
const onTrash = (job: Job) => job.kind === "empty-trash" || job.kind === "erase";

/** The title of the volume whose root a path is ("SD card"), undefined for any other folder. */
export type VolumeTitle = (path: string) => string | undefined;

/**
 * "Copying photo.jpg to Trip", "Moving 3 items to SD card", "Deleting Old", "Emptying the
 * trash", "Deleting photo.jpg for good", "Extracting Trip.zip into Downloads", in the language
 * in use, names isolated. A volume's root
 * goes by the volume's title, not by the name of its folder ("1A2B-3C4D").
 */
export function jobTitle(job: Job, volumeTitle: VolumeTitle = () => undefined): string {
  const texts = AppTexts.instance;
  if (job.kind === "empty-trash") return texts.text("jobs.emptyingTrash");
  const name = (path: string) => volumeTitle(path) ?? (baseName(path) || "/");
  const what =
    job.sources.length === 1
      ? name(job.sources[0] ?? "")
      : texts.text("jobs.items", { count: job.sources.length });
  if (job.kind === "erase" || job.kind === "delete" || job.kind === "duplicates") {
    return texts.text(TITLE[job.kind], { what });
  }
  const target = job.targetFolder === null ? "/" : name(job.targetFolder);
  return texts.text(TITLE[job.kind], { what, target });
}

/**
 * The seconds a running job still needs at its present speed; undefined while that cannot be
 * told (no byte total, nothing moving yet, or a job that counts no bytes).
 */
export function jobSecondsLeft(job: Job): number | undefined {
  if (job.state !== "running" || !job.bytesTotal || job.speed <= 0) return undefined;
  if (job.kind === "delete" || onTrash(job)) return undefined;
  return Math.max(0, job.bytesTotal - job.bytesDone) / job.speed;
}

/** Files (or trashed entries) and bytes done of their totals, and the speed; totals once counted. */
export function jobFigures(job: Job): string {
  const texts = AppTexts.instance;
  if (job.state === "queued") return texts.text("jobs.queued");
  if (job.filesTotal === null || job.bytesTotal === null) return texts.text("jobs.counting");
  const counted = { done: job.filesDone, total: job.filesTotal };
  const files = texts.text(onTrash(job) ? "jobs.entriesDone" : "jobs.filesDone", counted);
  if (job.kind === "delete" || onTrash(job) || job.bytesTotal === 0) return files;
  const bytes = texts.text("jobs.bytesDone", {
    done: formatSize(job.bytesDone),
    total: formatSize(job.bytesTotal),
  });
  // An upload waiting for its files has no speed to tell, only the bytes held.
  if (job.waitingForFiles) return `${files} · ${bytes}`;
  return `${files} · ${bytes} · ${formatSpeed(Math.round(job.speed))}`;
}

/** How far the job is, 0 to 100, or undefined while its totals are not counted. */
export function jobPercent(job: Job): number | undefined {
  if (job.filesTotal === null || job.bytesTotal === null) return undefined;
  if (job.bytesTotal > 0) return Math.min(100, (job.bytesDone / job.bytesTotal) * 100);
  return job.filesTotal > 0 ? Math.min(100, (job.filesDone / job.filesTotal) * 100) : 100;
}

/** How an ended job ended, its failure in the user's words where the service gave its code. */
export function jobEnding(job: Job): string | undefined {
  const texts = AppTexts.instance;
  if (job.state === "done") return texts.text("jobs.done");
  if (job.state === "cancelled") return texts.text("jobs.cancelled");
  if (job.state === "failed") return texts.text("jobs.failed", { reason: jobFailureReason(job) });
  return undefined;
}
