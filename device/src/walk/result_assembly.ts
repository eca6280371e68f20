import { setImmediate } from "node:timers/promises";

/**
 * Longest stretch the main thread spends building a result before it lets other work run:
 * whole-device results hold hundreds of thousands of paths.
 */
const SLICE_MS = 8;

/** Splits "\0"-joined pieces into paths. */
export async function pathsOfPieces(pieces: readonly string[]): Promise<string[]> {
  const paths: string[] = [];
  const pause = pauser();
  for (const piece of pieces) {
    if (piece === "") continue;
    for (const path of piece.split("\0")) paths.push(path);
    await pause();
  }
  return paths;
}

/** The paths taken in the given order of indexes. */
export async function reordered(paths: readonly string[], order: Uint32Array): Promise<string[]> {
  const result: string[] = new Array(order.length);
  const pause = pauser();
  for (let i = 0; i < order.length; i++) {
    result[i] = paths[order[i] as number] as string;
    if ((i & 0x3fff) === 0) await pause();
  }
  return result;
}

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

function pauser(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await setImmediate();
    since = performance.now();
  };
}
