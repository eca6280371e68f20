import { lstat, rename } from "node:fs/promises";
import type { CreatedEntry, JobQuestion } from "@fm/common/api.ts";
import { numberedName } from "@fm/common/numbered_name.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { JobControl } from "../../jobs/job_control.ts";
import type { MountTable } from "../gate/mount_table.ts";
import type { HeldFolder } from "../gate/volume_gate.ts";
import { conflictQuestion } from "../transfer/conflict_question.ts";
import { renameNoReplace } from "../transfer/no_replace_rename.ts";
import { uploadPartName } from "../transfer/part_names.ts";
import { inFolder, removeUploadPart } from "./upload_part.ts";
import type { UploadRecord } from "./upload_records.ts";

const OPERATION = "Upload";
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** A skipped file is placed nowhere. */
type Attempt = { readonly placed: CreatedEntry | undefined } | { readonly question: JobQuestion };

async function placed(folder: HeldFolder, name: string): Promise<Attempt> {
  const info = await lstat(folder.at(name));
  return {
    placed: {
      path: `${folder.device}/${name}`,
      size: info.size,
      modified: Math.trunc(info.mtimeMs),
    },
  };
}

/** Puts the part under `name` unless the name is taken; a taken one asks its question. */
async function tryName(folder: HeldFolder, id: string, name: string): Promise<Attempt> {
  const part = folder.at(uploadPartName(id));
  try {
    await renameNoReplace(part, folder.at(name), false);
    return placed(folder, name);
  } catch (error) {
    if (codeOf(error) !== "EEXIST")
      throw FsFailure.from(OPERATION, `${folder.device}/${name}`, error);
  }
  const [source, existing] = await Promise.all([lstat(part), lstat(folder.at(name))]);
  return { question: conflictQuestion(name, folder.device, source, existing, false) };
}

/** Puts the part under the first numbered name free: "photo (1).jpg", "photo (2).jpg"... */
async function keepBoth(folder: HeldFolder, id: string, name: string): Promise<Attempt> {
  for (let n = 1; ; n += 1) {
    const attempt = await tryName(folder, id, numberedName(name, n, false));
    if ("placed" in attempt) return attempt;
  }
}

/** Replaces what holds the name, when that is still something a file may replace. */
async function replace(folder: HeldFolder, id: string, name: string): Promise<Attempt> {
  const existing = await lstat(folder.at(name)).catch(() => undefined);
  if (existing?.isDirectory()) return tryName(folder, id, name);
  try {
    await rename(folder.at(uploadPartName(id)), folder.at(name));
  } catch (error) {
    throw FsFailure.from(OPERATION, `${folder.device}/${name}`, error);
  }
  return placed(folder, name);
}

/**
 * Moves a finished upload from its part to its name, never replacing anything unasked: the
 * name holds nothing or the whole file at every moment. A taken name asks the job's question
 * (replace, keep both, skip), with the folder let go while the user thinks; skipped, the part
 * is removed and nothing is created.
 */
export async function placeUpload(
  mounts: MountTable,
  record: UploadRecord,
  control: JobControl,
): Promise<CreatedEntry | undefined> {
  let attempt = await inFolder(mounts, record.folder, (folder) =>
    tryName(folder, record.id, record.name),
  );
  while ("question" in attempt) {
    const choice = await control.ask(attempt.question);
    attempt = await inFolder(mounts, record.folder, async (folder) => {
      if (choice === "skip") {
        await removeUploadPart(mounts, folder, record.id);
        return { placed: undefined };
      }
      return choice === "replace"
        ? replace(folder, record.id, record.name)
        : keepBoth(folder, record.id, record.name);
    });
  }
  return attempt.placed;
}
