import { extension } from "./file_entry_names.ts";
import { mimeTopLevel } from "./mime_types.ts";

/** The collections a whole-device scan gathers; each is a MIME type family. */
export type CollectionType = "image" | "video" | "audio" | "text";

/** Documents that are no text type; matched with their letter case ("report.PDF" is none). */
export const docExtensions: readonly string[] = [".pdf", ".epub", ".mobi", ".doc"];

/**
 * Whether a file can belong to the collection: its MIME family is the collection's, or, for
 * "text", its extension is one of `docExtensions`. The device answers a collection scan with
 * these files only, so classifying them gives what classifying every file would.
 */
export function mayBelongTo(path: string, type: CollectionType): boolean {
  if (type === "text" && docExtensions.includes(extension(path))) return true;
  return mimeTopLevel(path) === type;
}
