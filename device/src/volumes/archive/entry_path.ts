import { ARCHIVE_CODES } from "@fm/common/contract/archive_routes.ts";
import { CodedFailure } from "../../fs/coded_failure.ts";

/**
 * The path inside the new folder an archive's entry name stands for, as its names one by one;
 * [] for the folder itself. Refuses a name that would land outside: an absolute one, a drive
 * ("C:"), a ".." anywhere, a backslash (a path written on Windows, which would otherwise
 * become a file named "a\b" here or a way out elsewhere), a NUL.
 */
export function entryPath(entryName: string, archive: string): string[] {
  const refused =
    entryName.startsWith("/") ||
    /^[A-Za-z]:/.test(entryName) ||
    entryName.includes("\\") ||
    entryName.includes("\0");
  const names = entryName.split("/").filter((name) => name !== "" && name !== ".");
  if (refused || names.includes("..")) throw unsafeEntry(entryName, archive);
  return names;
}

/** The failure of an archive with an entry that would land outside its folder. */
export function unsafeEntry(entryName: string, archive: string): CodedFailure {
  return new CodedFailure(
    ARCHIVE_CODES.unsafeEntry,
    `${archive} holds the entry "${entryName}", which would land outside the folder it is unpacked into; nothing was unpacked`,
    archive,
  );
}
