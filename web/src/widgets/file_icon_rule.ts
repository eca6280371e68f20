import { baseName, extension } from "@fm/common/file_entry_names.ts";
import { mimeTopLevel } from "@fm/common/mime_types.ts";

export type FileIconKind =
  | "apk"
  | "partialDownload"
  | "archive"
  | "document"
  | "image"
  | "video"
  | "audio"
  | "text"
  | "plain";

/**
 * Which picture a file row leads with. The extension rules come first and go by the name alone;
 * only then does the MIME group of the name count.
 */
export function fileIconKind(path: string): FileIconKind {
  const ext = extension(path).toLowerCase();
  if (ext === ".apk") return "apk";
  if (ext === ".crdownload") return "partialDownload";
  if (ext === ".zip" || ext.includes("tar")) return "archive";
  if (ext === ".epub" || ext === ".pdf" || ext === ".mobi") return "document";
  switch (mimeTopLevel(baseName(path).toLowerCase())) {
    case "image":
      return "image";
    case "video":
      return "video";
    case "audio":
      return "audio";
    case "text":
      return "text";
    default:
      return "plain";
  }
}
