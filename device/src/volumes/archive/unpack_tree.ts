import { constants } from "node:fs";
import { link, open, symlink, unlink } from "node:fs/promises";
import { ARCHIVE_CODES } from "@fm/common/contract/archive_routes.ts";
import { CodedFailure } from "../../fs/coded_failure.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import { toFsFailure } from "../pool/failure.ts";
import type { WalkJob } from "../pool/walk_pool.ts";
import { entryPath, unsafeEntry } from "./entry_path.ts";
import type { UnpackBatchOutput, UnpackStep } from "./unpack_batch.ts";
import type { UnpackLimits } from "./unpack_limits.ts";

type Kind = "folder" | "file" | "link";

/** Links are resolved at most this deep, as the kernel does; a loop resolves nowhere. */
const MAX_LINK_DEPTH = 40;

/** A batch for the workers ends at this many steps or bytes, so progress is heard between. */
const BATCH_STEPS = 512;
const BATCH_BYTES = 1024 * 1024;

const CREATE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

export interface UnpackTreeOptions {
  /** The fresh folder the entries are written into, as the gate names it. */
  readonly root: string;
  /** The archive's device path, for failures that name it. */
  readonly archive: string;
  /** The device path the tree is to have once in place, for failures that name an entry. */
  readonly device: string;
  readonly limits: UnpackLimits;
  readonly signal: AbortSignal;
  /** Walk workers of the job, which make the folders and write the small files in batches. */
  readonly workers: WalkJob;
  /** Told of every unpacked entry and chunk of bytes. */
  readonly unpacked: (files: number, bytes: number) => void;
}

/**
 * Writes an archive's entries into a fresh folder of its own, which nothing else writes to, and
 * keeps what each written name is. So an entry never reaches through a link: every folder on
 * its way is one this tree made, and links are only made once every file is written, each
 * after its target was resolved inside the tree through the other links of the archive. A
 * hard link may only join a file the archive already made here; a device or a pipe is refused.
 * Folders and small files are handed to the workers in order, a batch at a time, once checked
 * and counted; anything written here first waits for what was handed over before it.
 */
export class UnpackTree {
  private readonly kinds = new Map<string, Kind>();
  private readonly links = new Map<string, string>();
  private steps: UnpackStep[] = [];
  private chunks: Buffer[] = [];
  private stepBytes = 0;
  /** The batch the workers are writing; one at a time, so that steps keep their order. */
  private writing: Promise<void> | undefined;

  constructor(private readonly options: UnpackTreeOptions) {}

  private host(names: readonly string[]): string {
    return names.length === 0 ? this.options.root : `${this.options.root}/${names.join("/")}`;
  }

  private fail(names: readonly string[]) {
    return (error: unknown): never => {
      throw FsFailure.from("Extract", `${this.options.device}/${names.join("/")}`, error);
    };
  }

  /** The names an entry stands for, refused when it would land outside or in its own way. */
  private path(entryName: string): string[] {
    this.options.signal.throwIfAborted();
    return entryPath(entryName, this.options.archive);
  }

  private async folders(entryName: string, names: readonly string[]): Promise<void> {
    for (let depth = 1; depth <= names.length; depth += 1) {
      const key = names.slice(0, depth).join("/");
      const kind = this.kinds.get(key);
      if (kind === "folder") continue;
      if (kind !== undefined) throw unsafeEntry(entryName, this.options.archive);
      await this.queue({ folder: key });
      this.kinds.set(key, "folder");
    }
  }

  private async queue(step: UnpackStep, bytes?: Buffer): Promise<void> {
    this.steps.push(step);
    if (bytes && bytes.length > 0) this.chunks.push(bytes);
    this.stepBytes += bytes?.length ?? 0;
    if (this.steps.length >= BATCH_STEPS || this.stepBytes >= BATCH_BYTES) await this.send();
  }

  /** Hands the queued steps over once the batch before them is written. */
  private async send(): Promise<void> {
    await this.writing;
    if (this.steps.length === 0) return;
    const steps = this.steps;
    // A buffer of its own, never a slice of Node's shared pool: it moves to the worker.
    const data = new Uint8Array(this.stepBytes);
    let at = 0;
    for (const chunk of this.chunks) {
      data.set(chunk, at);
      at += chunk.length;
    }
    this.steps = [];
    this.chunks = [];
    this.stepBytes = 0;
    const writing = this.options.workers
      .moving("unpackBatch", { root: this.options.root, steps, data }, [data.buffer])
      .then((output) => this.written(steps, output));
    // Its failure is told by the next step that waits for it.
    writing.catch(() => undefined);
    this.writing = writing;
  }

  private written(steps: readonly UnpackStep[], output: UnpackBatchOutput): void {
    let files = 0;
    let bytes = 0;
    for (const step of steps.slice(0, output.done)) {
      if ("folder" in step) continue;
      files += 1;
      bytes += step.size;
    }
    this.options.unpacked(files, bytes);
    if (output.broken !== undefined)
      throw unreadable(this.options.archive, new Error(output.broken));
    const failed = steps[output.done];
    if (failed === undefined || output.code === undefined) return;
    const key = "folder" in failed ? failed.folder : failed.file;
    throw toFsFailure({
      operation: "Extract",
      path: `${this.options.device}/${key}`,
      code: output.code,
      errno: output.errno ?? 0,
    });
  }

  /** Waits until everything handed over is written, failing as it failed. */
  private async flush(): Promise<void> {
    await this.send();
    await this.writing;
  }

  /** Waits until the workers no longer write into the tree, however their batch ended. */
  async settle(): Promise<void> {
    await this.writing?.catch(() => undefined);
  }

  async folder(entryName: string): Promise<void> {
    await this.folders(entryName, this.path(entryName));
    this.options.unpacked(1, 0);
  }

  /** Checks a file's name and place; answers its names and whether it replaces an earlier one. */
  private async place(entryName: string): Promise<{ names: string[]; replace: boolean }> {
    const names = this.path(entryName);
    if (names.length === 0) throw unsafeEntry(entryName, this.options.archive);
    await this.folders(entryName, names.slice(0, -1));
    const was = this.kinds.get(names.join("/"));
    if (was !== undefined && was !== "file") throw unsafeEntry(entryName, this.options.archive);
    this.kinds.set(names.join("/"), "file");
    return { names, replace: was === "file" };
  }

  /**
   * Hands a small file, read whole, to the workers; a later entry of the same name replaces it.
   * Its bytes may still be deflated: then they must inflate to exactly `inflated` bytes.
   */
  async smallFile(
    entryName: string,
    bytes: Buffer,
    mode: number,
    modified: Date,
    inflated?: number,
  ): Promise<void> {
    const { names, replace } = await this.place(entryName);
    const size = inflated ?? bytes.length;
    this.options.limits.add(size);
    const file = names.join("/");
    const step = {
      file,
      length: bytes.length,
      inflate: inflated !== undefined,
      size,
      mode,
      replace,
    };
    await this.queue({ ...step, modified: +modified }, bytes);
  }

  /** Writes a file from its bytes; a later entry of the same name replaces an earlier file. */
  async file(
    entryName: string,
    bytes: AsyncIterable<Buffer> | Iterable<Buffer>,
    mode: number,
    modified: Date,
  ): Promise<void> {
    const { names, replace } = await this.place(entryName);
    const key = names.join("/");
    await this.flush();
    if (replace) await unlink(this.host(names)).catch(this.fail(names));
    const handle = await open(this.host(names), CREATE, 0o600).catch(this.fail(names));
    const { limits, unpacked, signal } = this.options;
    try {
      for await (const chunk of bytes) {
        signal.throwIfAborted();
        limits.add(chunk.length);
        await handle.write(chunk);
        unpacked(0, chunk.length);
      }
      await Promise.all([
        handle.chmod((mode & 0o777) | 0o200),
        handle.utimes(modified, modified),
      ]).catch(this.fail(names));
    } catch (error) {
      if (error instanceof CodedFailure || signal.aborted) throw error;
      throw /^E[A-Z0-9]+$/.test((error as NodeJS.ErrnoException).code ?? "")
        ? FsFailure.from("Extract", `${this.options.device}/${key}`, error)
        : unreadable(this.options.archive, error);
    } finally {
      await handle.close();
    }
    unpacked(1, 0);
  }

  /** Notes a link; it is made, once checked, when every file is written. */
  async symlink(entryName: string, target: string): Promise<void> {
    const names = this.path(entryName);
    if (names.length === 0 || this.kinds.has(names.join("/")) || target === "") {
      throw unsafeEntry(entryName, this.options.archive);
    }
    await this.folders(entryName, names.slice(0, -1));
    this.kinds.set(names.join("/"), "link");
    this.links.set(names.join("/"), target);
    this.options.unpacked(1, 0);
  }

  /** Joins a new name to a file this archive made here before. */
  async hardLink(entryName: string, targetName: string): Promise<void> {
    const names = this.path(entryName);
    const target = entryPath(targetName, this.options.archive);
    if (this.kinds.get(target.join("/")) !== "file" || this.kinds.has(names.join("/"))) {
      throw unsafeEntry(entryName, this.options.archive);
    }
    await this.folders(entryName, names.slice(0, -1));
    await this.flush();
    await link(this.host(target), this.host(names)).catch(this.fail(names));
    this.kinds.set(names.join("/"), "file");
    this.options.unpacked(1, 0);
  }

  /** Refuses an entry that is a device, a pipe or a socket. */
  special(entryName: string): never {
    throw new CodedFailure(
      ARCHIVE_CODES.specialEntry,
      `${this.options.archive} holds "${entryName}", a device or a pipe, which is not unpacked; nothing was unpacked`,
      this.options.archive,
    );
  }

  /** Makes the links, each only if it resolves inside the tree. */
  async finish(): Promise<void> {
    await this.flush();
    for (const [key, target] of this.links) {
      const names = key.split("/");
      if (!this.resolves(names.slice(0, -1), target, 0)) {
        throw unsafeEntry(key, this.options.archive);
      }
    }
    for (const [key, target] of this.links) {
      const names = key.split("/");
      await symlink(target, this.host(names)).catch(this.fail(names));
    }
  }

  /**
   * Where a link's target leads from the folder `from`, following the archive's other links as
   * the kernel would once they exist; undefined when it leaves the tree or loops.
   */
  private resolves(from: readonly string[], target: string, depth: number): string[] | undefined {
    if (target.startsWith("/") || depth > MAX_LINK_DEPTH) return undefined;
    let at = [...from];
    for (const name of target.split("/")) {
      if (name === "" || name === ".") continue;
      if (name === "..") {
        if (at.length === 0) return undefined;
        at.pop();
        continue;
      }
      at.push(name);
      const inner = this.links.get(at.join("/"));
      if (inner !== undefined) {
        const resolved = this.resolves(at.slice(0, -1), inner, depth + 1);
        if (!resolved) return undefined;
        at = resolved;
      }
    }
    return at;
  }
}

/** The failure of a file that is no archive of its kind, or a damaged one. */
export function unreadable(archive: string, error: unknown): CodedFailure {
  const reason = error instanceof Error ? error.message : String(error);
  return new CodedFailure(
    ARCHIVE_CODES.unreadable,
    `${archive} cannot be read as an archive (${reason}); nothing was unpacked`,
    archive,
  );
}
