import { appendFile, mkdir, readFile, rename, unlink } from "node:fs/promises";
import path from "node:path";
import type { MountTable } from "../gate/mount_table.ts";
import { holdFolder } from "../gate/volume_gate.ts";
import { removeStaleParts } from "./part_names.ts";

/** The journal's file in the service's data dir. */
export const PARTS_FILE = "parts-in-flight.jsonl";

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * The folders this service writes half-made entries into, noted in a file of its data dir
 * before the first is made there: a run killed midway leaves its parts behind, and the next
 * run's start removes them, rather than the next job into each folder. Uploads keep a journal
 * of their own, swept with the uploads that can still go on.
 */
export class PartJournal {
  private readonly noted = new Set<string>();

  constructor(private readonly file: string) {}

  /**
   * Notes a folder, once a run. A note that cannot be written costs no copy: what a killed run
   * left there is then removed by the next job into that folder instead.
   */
  async note(folder: string): Promise<void> {
    if (this.noted.has(folder)) return;
    this.noted.add(folder);
    try {
      await mkdir(path.dirname(this.file), { recursive: true });
      await appendFile(this.file, `${JSON.stringify(folder)}\n`);
    } catch {
      this.noted.delete(folder);
    }
  }

  /**
   * Removes what earlier runs left half made in the folders they noted. The notes are set
   * aside first, so folders this run notes meanwhile stay noted; a folder gone or refused
   * since is passed by.
   */
  async sweep(mounts: MountTable, uploads?: ReadonlySet<string>): Promise<void> {
    const aside = `${this.file}.old`;
    await rename(this.file, aside).catch((error: unknown) => {
      // None to set aside, or those of a sweep that was stopped: those are swept now.
      if (codeOf(error) !== "ENOENT") throw error;
    });
    const text = await readFile(aside, "utf8").catch((error: unknown) => {
      if (codeOf(error) === "ENOENT") return "";
      throw error;
    });
    const folders = new Set(text.split("\n").filter((line) => line.length > 0));
    for (const line of folders) {
      const folder = await holdFolder(mounts, JSON.parse(line), "Deletion").catch(() => undefined);
      if (!folder) continue;
      try {
        await removeStaleParts(mounts, folder, uploads);
      } finally {
        folder.close();
      }
    }
    await unlink(aside).catch(() => undefined);
  }
}
