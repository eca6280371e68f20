import type { WalkParts } from "../volumes/listing/walk_tree.ts";
import { newestFirst } from "../volumes/pool/newest_first.ts";
import { joinedTimes } from "./result_assembly.ts";

/**
 * A recent walk's output cut down to its `limit` latest files, each piece keeping its place and
 * the walk's order. A file among the device's latest is among the latest of its own part (ties
 * go to the earlier file in both), so only these need to leave the worker.
 */
export function keepNewest(output: WalkParts, limit: number): WalkParts {
  const all = joinedTimes(output.times);
  if (all.length <= limit) return output;
  const kept = new Uint8Array(all.length);
  for (const at of newestFirst(all, limit)) kept[at] = 1;
  let at = 0;
  const times: Float64Array[] = [];
  const pieces = output.pieces.map((parts) => {
    const paths: string[] = [];
    const pieceTimes: number[] = [];
    for (const part of parts) {
      for (const path of part.split("\0")) {
        if (kept[at] === 1) {
          paths.push(path);
          pieceTimes.push(all[at] as number);
        }
        at++;
      }
    }
    times.push(Float64Array.from(pieceTimes));
    return paths.length === 0 ? [] : [paths.join("\0")];
  });
  if (at !== all.length) throw new Error(`${at} paths came with ${all.length} access times`);
  return { ...output, pieces, times };
}
