import type { CreatedEntry, Job } from "@fm/common/api.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { sameTime } from "@fm/common/same_time.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { formatNames } from "../localization/locale_format.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { Toasts } from "../platform/toasts.ts";
import type { JobsProvider } from "./jobs_provider.ts";

export interface JobTools {
  readonly api: DeviceApi;
  readonly jobs: JobsProvider;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";
const joined = (folder: string, name: string) => `${folder.replace(/\/+$/, "")}/${name}`;

/** "name (2).ext" as a taken name made it, back to "name.ext"; any other name as it is. */
export function withoutCopyNumber(name: string): string {
  return name.replace(/ \(\d+\)(?=(\.[^.]*)?$)/, "");
}

/** Where a moved entry came from: the folder and the name it had there. */
export function originOf(job: Job, entry: string): { folder: string; name: string } | undefined {
  const target = (job.targetFolder ?? "").replace(/\/+$/, "");
  if (!entry.startsWith(`${target}/`)) return undefined;
  const [top = "", ...inner] = entry.slice(target.length + 1).split("/");
  const source =
    job.sources.find((s) => baseName(s) === top) ??
    job.sources.find((s) => baseName(s) === withoutCopyNumber(top));
  if (source === undefined) return undefined;
  // Entries merged into a folder that was there go back inside the source folder.
  const name = inner.pop();
  if (name === undefined) return { folder: parentOf(source), name: baseName(source) };
  return { folder: [source, ...inner].join("/"), name };
}

interface SizeAndTime {
  readonly size: number | undefined;
  readonly modified: number;
}

/** The size and time of each file below the folder, by its path inside it. */
async function filesOf(api: DeviceApi, folder: string): Promise<Map<string, SizeAndTime>> {
  const stats = await api.stat(await api.filesBelow(folder));
  return new Map(
    stats.map((s) => [s.path.slice(folder.length), { size: s.size, modified: s.modified ?? NaN }]),
  );
}

/**
 * Whether a copied entry is still as the copy left it; anything touched since is kept. A copy
 * keeps the sizes and times of what it copied, so a folder is compared file by file with its
 * source, and any difference (a file added, changed or gone on either side) keeps it. Times are
 * compared to the precision both file systems hold: a memory card may keep less.
 */
async function unchanged(api: DeviceApi, job: Job, entry: CreatedEntry): Promise<boolean> {
  const [stat] = await api.stat([entry.path]);
  if (!stat?.exists) return false;
  if (stat.isFile) return stat.size === entry.size && stat.modified === entry.modified;
  const origin = originOf(job, entry.path);
  if (!origin) return false;
  const [copied, source] = await Promise.all([
    filesOf(api, entry.path),
    filesOf(api, joined(origin.folder, origin.name)),
  ]);
  return (
    copied.size === source.size &&
    [...copied].every(([at, copy]) => {
      const original = source.get(at);
      return (
        original !== undefined &&
        original.size === copy.size &&
        sameTime(copy.modified, original.modified)
      );
    })
  );
}

/**
 * Whether a moved entry is still as the move left it: a file by its size and time, a folder by
 * its own time (an entry added, renamed or removed in it changes it) and by nothing below it,
 * file or folder holding one, changed after the move ended. A move keeps the times it found.
 * A folder emptied since is not seen: the entries moved back are then fewer, never other.
 */
async function unmoved(api: DeviceApi, job: Job, entry: CreatedEntry): Promise<boolean> {
  const [stat] = await api.stat([entry.path]);
  if (!stat?.exists || stat.modified !== entry.modified) return false;
  if (stat.isFile) return stat.size === entry.size;
  const files = await api.filesBelow(entry.path);
  const folders = new Set<string>();
  for (const file of files) {
    for (let at = parentOf(file); at.length > entry.path.length; at = parentOf(at)) folders.add(at);
  }
  const below = await api.stat([...files, ...folders]);
  const ended = job.endedAt ?? -Infinity;
  return below.every((s) => s.exists && s.modified !== undefined && s.modified <= ended);
}

/** Deletes what the copy made and nothing else; entries changed since are left and named. */
export async function undoCopy({ api, jobs }: JobTools, job: Job): Promise<void> {
  try {
    const checked = await Promise.all(job.created.map((e) => unchanged(api, job, e)));
    const doomed = job.created.filter((_, i) => checked[i]).map((e) => e.path);
    const kept = job.created.filter((_, i) => !checked[i]).map((e) => baseName(e.path));
    if (doomed.length > 0) {
      const ended = await jobs.ended((await jobs.delete(doomed)).id);
      if (ended.state !== "done")
        throw new Error(ended.error ?? AppTexts.instance.text("undo.copyNotUndone"));
    }
    Toasts.show(
      kept.length === 0
        ? AppTexts.instance.text("undo.copyUndone")
        : AppTexts.instance.text("undo.copyKept", { names: formatNames(kept) }),
    );
  } catch (error) {
    Toasts.show(failureReason(error));
  }
}

/**
 * Moves what the move made back where it came from, never over an entry there now; entries
 * changed since are left where they are and named.
 */
export async function undoMove({ api, jobs }: JobTools, job: Job): Promise<void> {
  const byFolder = new Map<string, { path: string; name: string }[]>();
  const left: string[] = [];
  const changed: string[] = [];
  try {
    const checked = await Promise.all(job.created.map((e) => unmoved(api, job, e)));
    job.created.forEach(({ path }, i) => {
      const origin = originOf(job, path);
      if (!origin) return;
      if (!checked[i]) {
        changed.push(baseName(path));
        return;
      }
      byFolder.set(origin.folder, [
        ...(byFolder.get(origin.folder) ?? []),
        { path, name: origin.name },
      ]);
    });
    for (const [folder, entries] of byFolder) {
      const started = await jobs.transfer(
        "move",
        entries.map((e) => e.path),
        folder,
        {
          keepTaken: true,
        },
      );
      const ended = await jobs.ended(started.id);
      if (ended.state !== "done")
        throw new Error(ended.error ?? AppTexts.instance.text("undo.moveNotUndone"));
      const back = new Set(ended.created.map((e) => e.path));
      for (const entry of entries) {
        const there = joined(folder, baseName(entry.path));
        if (!back.has(there)) left.push(baseName(entry.path));
        // A name it was given beside a taken one goes back to its own; the service never replaces.
        else if (baseName(entry.path) !== entry.name)
          await api.rename(there, entry.name).catch(() => {});
      }
    }
    const texts = AppTexts.instance;
    if (changed.length > 0) {
      Toasts.show(texts.text("undo.changedSinceMove", { names: formatNames(changed) }));
    }
    if (left.length > 0) Toasts.show(texts.text("undo.moveLeft", { names: formatNames(left) }));
    if (changed.length === 0 && left.length === 0) Toasts.show(texts.text("undo.moveUndone"));
  } catch (error) {
    Toasts.show(failureReason(error));
  }
}
