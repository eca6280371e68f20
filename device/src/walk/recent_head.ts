import { newestFirst } from "./newest_first.ts";
import { type PathList, pathsOf, piecesOf } from "./path_list.ts";

export interface RecentHeadInput {
  readonly files: PathList;
  /** The access time of each path of `files`, in order. */
  readonly times: Float64Array;
  readonly limit: number;
}

/** The `limit` most recently accessed of the files, latest first. */
export function recentHead({ files, times, limit }: RecentHeadInput): PathList {
  const paths = pathsOf(files);
  if (paths.length !== times.length) {
    throw new Error(`${paths.length} paths came with ${times.length} access times`);
  }
  const order = newestFirst(times, limit);
  return { pieces: piecesOf(Array.from(order, (i) => paths[i] as string)) };
}
