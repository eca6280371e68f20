/** The archives the service unpacks, told by the end of their names. */
export type ArchiveKind = "zip" | "tar" | "tar.gz" | "tar.bz2";

const ENDINGS: readonly (readonly [string, ArchiveKind])[] = [
  [".zip", "zip"],
  [".tar", "tar"],
  [".tar.gz", "tar.gz"],
  [".tgz", "tar.gz"],
  [".tar.bz2", "tar.bz2"],
  [".tbz2", "tar.bz2"],
  [".tbz", "tar.bz2"],
];

function ending(name: string): readonly [string, ArchiveKind] | undefined {
  const lower = name.toLowerCase();
  return ENDINGS.find(([end]) => lower.endsWith(end) && lower.length > end.length);
}

/** What kind of archive a file name says it is, if any. */
export function archiveKind(name: string): ArchiveKind | undefined {
  return ending(name)?.[1];
}

/** The folder an archive is unpacked into: its name without the archive's ending. */
export function unpackedFolderName(name: string): string {
  const found = ending(name);
  return found ? name.slice(0, name.length - found[0].length) : name;
}
