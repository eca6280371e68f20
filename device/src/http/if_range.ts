/**
 * Whether a Range may be honoured: with no If-Range, always; with one, only while it names
 * the validator the answer has now (a strong ETag, or the exact Last-Modified date), so a
 * client resuming a file that has since changed gets the whole new one.
 */
export function rangeHolds(
  ifRange: string | string[] | undefined,
  etag: string,
  lastModified: string | undefined,
): boolean {
  if (ifRange === undefined) return true;
  if (typeof ifRange !== "string") return false;
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === etag;
  return lastModified !== undefined && value === lastModified;
}
