import { link, mkdir, rename, rmdir, unlink, writeFile } from "node:fs/promises";
import { AT_FDCWD, errnoError, libc, RENAME_NOREPLACE } from "../gate/libc_calls.ts";

/** Errors that say the file system or the kernel has no such rename, or no hard links. */
const UNSUPPORTED = new Set(["EINVAL", "ENOSYS", "EPERM", "ENOTSUP", "EOPNOTSUPP"]);

/**
 * Renames `from` to `to` and never replaces an entry at `to`, even one that appears meanwhile;
 * fails with EEXIST when the name is taken. The name holds nothing or the whole entry at every
 * moment, however the service is stopped: the kernel's no-replace rename does it in one step,
 * and where a file system lacks it a file is hard-linked under the name, then unlinked from
 * `from`. Only where neither exists is the name claimed with an empty placeholder first.
 */
export async function renameNoReplace(from: string, to: string, isFolder: boolean): Promise<void> {
  const calls = libc();
  if (calls) {
    if (calls.renameat2(AT_FDCWD, from, AT_FDCWD, to, RENAME_NOREPLACE) === 0) return;
    const error = errnoError("rename", calls.errno(), to);
    if (!UNSUPPORTED.has(error.code ?? "")) throw error;
  }
  if (!isFolder) {
    const linked = await link(from, to).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (UNSUPPORTED.has(error.code ?? "")) return false;
        throw error;
      },
    );
    // Killed here, both names hold the whole file: the part name is removed as a stale part.
    if (linked) return unlink(from);
  }
  await claimAndRename(from, to, isFolder);
}

async function claimAndRename(from: string, to: string, isFolder: boolean): Promise<void> {
  if (isFolder) await mkdir(to);
  else await writeFile(to, "", { flag: "wx" });
  try {
    await rename(from, to);
  } catch (error) {
    // Only the placeholder goes: an empty folder or an empty file, never anything with content.
    await (isFolder ? rmdir(to) : unlink(to)).catch(() => undefined);
    throw error;
  }
}
