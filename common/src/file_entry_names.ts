/**
 * Values derived from an entry's path alone. Paths use "/" as
 * separator; nothing here touches the file system.
 */

/** The last segment of the path; trailing "/" characters are ignored ("/storage/emulated/0/" gives "0"). */
export function baseName(path: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === "/") end--;
  const trimmed = path.slice(0, end);
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/**
 * The base name from its last "." to the end, the "." included ("a.tar.gz" gives ".gz").
 * Empty when the base name has no "." or its only "." is its first character (".nomedia").
 * Letter case is preserved.
 */
export function extension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot);
}

/**
 * The second-to-last element when the whole path is split at "/"
 * ("/storage/emulated/0/DCIM/Camera/x.jpg" gives "Camera"). A path without any "/" has no such
 * element and gives the empty text. Note that the split is literal: a path ending with "/" gives
 * its own last segment ("/a/b/" gives "b").
 */
export function parentFolderName(path: string): string {
  // Found from the end without splitting: whole devices' lists ask this of every file.
  const last = path.lastIndexOf("/");
  if (last <= 0) return "";
  return path.slice(path.lastIndexOf("/", last - 1) + 1, last);
}

/** A hidden entry is one whose base name begins with ".". */
export function isHidden(path: string): boolean {
  return baseName(path).startsWith(".");
}
