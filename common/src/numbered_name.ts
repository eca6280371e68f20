/**
 * The name an entry takes when its own is taken: "photo (1).jpg", "Notes (2)". A file keeps its
 * extension (the text from its last "."), a folder and a hidden name without a second "." are
 * numbered at the end.
 */
export function numberedName(name: string, n: number, isFolder: boolean): string {
  const dot = isFolder ? -1 : name.lastIndexOf(".");
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}
