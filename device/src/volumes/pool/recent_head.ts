import { newestFirst } from "./newest_first.ts";
import { type PathList, pathsOf, pathsOfPiece, piecesOf } from "./path_list.ts";

export interface RecentHeadInput {
  readonly files: PathList;
  /** The access time of each path of `files`, in order. */
  readonly times: Float64Array;
  readonly limit: number;
}

/** The `limit` most recently accessed of the files, latest first. */
export function recentHead({ files, times, limit }: RecentHeadInput): PathList {
  const order = newestFirst(times, limit);
  if (order.length === times.length) {
    const paths = pathsOf(files);
    countsMatch(paths.length, times);
    return { pieces: piecesOf(Array.from(order, (i) => paths[i] as string)) };
  }
  const { paths, count } = picked(files, order);
  countsMatch(count, times);
  return { pieces: piecesOf(Array.from(order, (i) => paths.get(i) as string)) };
}

function countsMatch(paths: number, times: Float64Array): void {
  if (paths !== times.length)
    throw new Error(`${paths} paths came with ${times.length} access times`);
}

/**
 * The paths at `indexes`, and how many paths there are, read one piece at a time: a whole
 * device's paths are never all decoded at once to keep a few of them.
 */
function picked(
  files: PathList,
  indexes: Uint32Array,
): { paths: Map<number, string>; count: number } {
  const wanted = Uint32Array.from(indexes).sort();
  const paths = new Map<number, string>();
  let count = 0;
  let next = 0;
  for (const piece of files.pieces) {
    const inPiece = pathsOfPiece(piece);
    for (; next < wanted.length && (wanted[next] as number) < count + inPiece.length; next++) {
      const at = wanted[next] as number;
      paths.set(at, inPiece[at - count] as string);
    }
    count += inPiece.length;
  }
  return { paths, count };
}
