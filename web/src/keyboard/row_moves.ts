/**
 * The row a key moves the focus to in a list of `count` rows, from the row at `current` (-1: none
 * yet). `pageRows` is how many rows the list shows at once. Null for keys that move nothing; the
 * focus stops at either end rather than wrapping, as lists of files do.
 */
export function nextRowIndex(
  key: string,
  current: number,
  count: number,
  pageRows: number,
): number | null {
  if (count === 0) return null;
  const last = count - 1;
  const from = Math.min(current, last);
  const page = Math.max(1, pageRows);
  switch (key) {
    case "ArrowDown":
      return from < 0 ? 0 : Math.min(from + 1, last);
    case "ArrowUp":
      return from < 0 ? 0 : Math.max(from - 1, 0);
    case "Home":
      return 0;
    case "End":
      return last;
    case "PageDown":
      return Math.min(Math.max(from, 0) + page, last);
    case "PageUp":
      return Math.max(from - page, 0);
    default:
      return null;
  }
}
