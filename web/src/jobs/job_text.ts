import type { Job } from "@fm/common/api.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { formatBytes } from "@fm/common/format_bytes.ts";

const VERB = { copy: "Copying", move: "Moving", delete: "Deleting" } as const;

const items = (count: number) => `${count} ${count === 1 ? "item" : "items"}`;

/** The trash jobs count entries where the others count files. */
const onTrash = (job: Job) => job.kind === "empty-trash" || job.kind === "erase";

/** The title of the volume whose root a path is ("SD card"), undefined for any other folder. */
export type VolumeTitle = (path: string) => string | undefined;

/**
 * "Copying photo.jpg to Trip", "Moving 3 items to SD card", "Deleting Old", "Emptying the
 * trash", "Deleting photo.jpg for good". A volume's root goes by the volume's title, not by the
 * name of its folder ("1A2B-3C4D").
 */
export function jobTitle(job: Job, volumeTitle: VolumeTitle = () => undefined): string {
  if (job.kind === "empty-trash") return "Emptying the trash";
  const name = (path: string) => volumeTitle(path) ?? (baseName(path) || "/");
  const what = job.sources.length === 1 ? name(job.sources[0] ?? "") : items(job.sources.length);
  if (job.kind === "erase") return `Deleting ${what} for good`;
  const into = job.targetFolder === null ? "" : ` to ${name(job.targetFolder)}`;
  return `${VERB[job.kind]} ${what}${into}`;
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
  if (job.state === "queued") return "Waiting for another job";
  if (job.filesTotal === null || job.bytesTotal === null) return "Counting…";
  const [one, many] = onTrash(job) ? ["entry", "entries"] : ["file", "files"];
  const files = `${job.filesDone} of ${job.filesTotal} ${job.filesTotal === 1 ? one : many}`;
  if (job.kind === "delete" || onTrash(job) || job.bytesTotal === 0) return files;
  const bytes = `${formatBytes(job.bytesDone, 1)} of ${formatBytes(job.bytesTotal, 1)}`;
  return `${files} · ${bytes} · ${formatBytes(Math.round(job.speed), 1)}/s`;
}

/** How far the job is, 0 to 100, or undefined while its totals are not counted. */
export function jobPercent(job: Job): number | undefined {
  if (job.filesTotal === null || job.bytesTotal === null) return undefined;
  if (job.bytesTotal > 0) return Math.min(100, (job.bytesDone / job.bytesTotal) * 100);
  return job.filesTotal > 0 ? Math.min(100, (job.filesDone / job.filesTotal) * 100) : 100;
}

/** How an ended job ended, its failure in the service's words. */
export function jobEnding(job: Job): string | undefined {
  if (job.state === "done") return "Done";
  if (job.state === "cancelled") return "Cancelled";
  if (job.state === "failed") return `Failed: ${job.error ?? "unknown error"}`;
  return undefined;
}
