import { appendAll } from "@fm/common/append_all.ts";
import type { PathList } from "../volumes/pool/path_list.ts";

/** The parts' times one after another, in one array. */
export function joinedTimes(parts: readonly Float64Array[]): Float64Array {
  const joined = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** The lists one after another. */
export function joinedLists(lists: readonly PathList[]): PathList {
  const pieces: Uint8Array[] = [];
  for (const list of lists) appendAll(pieces, list.pieces);
  return { pieces };
}
