import { mayBelongTo } from "./collections.ts";
import { extension } from "./file_entry_names.ts";

/**
 * The families an index search can keep, as the app's categories and file icons group files:
 * the images, videos, audio and documents collections (documents being the "text" collection),
 * Android packages, archives (what the file icons show as one, ".zip" and the tar family, and
 * the compressed forms ".gz", ".tgz", ".7z"), and folders.
 */
export const NAME_KINDS = [
  "folder",
  "image",
  "video",
  "audio",
  "document",
  "apk",
  "archive",
] as const;
export type NameKind = (typeof NAME_KINDS)[number];

const ARCHIVE_EXTENSIONS = [".zip", ".gz", ".tgz", ".7z"];

/** Whether a file's name puts it in the family; "folder" holds no file. */
export function fileHasKind(name: string, kind: NameKind): boolean {
  switch (kind) {
    case "folder":
      return false;
    case "document":
      return mayBelongTo(name, "text");
    case "apk":
      return extension(name).toLowerCase() === ".apk";
    case "archive": {
      const ext = extension(name).toLowerCase();
      return ext.includes("tar") || ARCHIVE_EXTENSIONS.includes(ext);
    }
    default:
      return mayBelongTo(name, kind);
  }
}
