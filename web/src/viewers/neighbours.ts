import type { ViewedFile } from "./viewer_props.ts";

/** The files before and after the shown one; none past either end. */
export function neighbours(
  siblings: readonly ViewedFile[],
  path: string,
): { previous?: ViewedFile; next?: ViewedFile } {
  const at = siblings.findIndex((file) => file.path === path);
  if (at < 0) return {};
  return { previous: siblings[at - 1], next: siblings[at + 1] };
}
