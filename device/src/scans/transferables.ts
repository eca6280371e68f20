import { isPathList } from "../volumes/pool/path_list.ts";

/** The buffers of a path list, moved rather than copied when it is posted to another thread. */
export function transferablesOf(message: unknown): ArrayBuffer[] {
  if (!isPathList(message)) return [];
  return [...new Set(message.pieces.map((piece) => piece.buffer as ArrayBuffer))];
}
