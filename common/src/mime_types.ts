import mime from "mime";

/**
 * MIME type lookup by file extension, from the standard table of
 * the `mime` package.
 */

/**
 * The MIME type of a path, looked up by the text after the last "." of the whole path,
 * lower-cased ("photo.JPG" gives "image/jpeg"). A path without ".", one whose last "." lies in
 * a folder name ("/a.b/README"), and an extension missing from the table give `undefined`.
 * A hidden name is looked up too: ".png" gives "image/png".
 */
export function lookupMimeType(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return undefined;
  const ext = path.slice(dot + 1).toLowerCase();
  if (ext === "" || ext.includes("/")) return undefined;
  return mime.getType(ext) ?? undefined;
}

/**
 * The top-level type of a path's MIME type, its part before the first "/" ("image", "video",
 * "audio", "text", "application", …), or `undefined` when the path has no MIME type.
 */
export function mimeTopLevel(path: string): string | undefined {
  return topLevelOf(lookupMimeType(path));
}

/** The part of a MIME type before its first "/" ("video" for "video/mp4"). */
export function topLevelOf(mimeType: string | undefined): string | undefined {
  if (mimeType === undefined) return undefined;
  const slash = mimeType.indexOf("/");
  return slash < 0 ? mimeType : mimeType.slice(0, slash);
}
