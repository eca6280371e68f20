/** What a listing reported: links are followed, so "link" only stands for a link whose target is missing. */
export type EntryKind = "directory" | "file" | "link";

/** One file-system entry as a listing produced it: a value, nothing is held open. */
export interface FileEntry {
  /** Absolute device path, "/" as separator. */
  readonly path: string;
  readonly kind: EntryKind;
}

/** Size and times of a file, read in the same pass as its listing. Times are epoch milliseconds. */
export interface FileStat {
  readonly size: number;
  readonly modified: number;
  readonly accessed: number;
}

/** An entry of a folder listing; files carry their stat snapshot. */
export interface ListedEntry extends FileEntry {
  readonly stat?: FileStat;
}
