import { numberedName } from "@fm/common/numbered_name.ts";

/** Longest name most file systems take, in bytes. */
const NAME_MAX = 255;
export const INFO_SUFFIX = ".trashinfo";
/** Room kept for " (n)" when a long name must be numbered. */
const NUMBER_ROOM = 12;

const bytes = (text: string) => Buffer.byteLength(text, "utf8");

/** Cuts the stem (whole characters), keeping the extension, until the name fits `max` bytes. */
function fitted(name: string, max: number, isFolder: boolean): string {
  if (bytes(name) <= max) return name;
  const dot = isFolder ? -1 : name.lastIndexOf(".");
  const extension = dot > 0 && bytes(name.slice(dot)) < max / 2 ? name.slice(dot) : "";
  const stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length > 1 && bytes(stem.join("") + extension) > max) stem.pop();
  return stem.join("") + extension;
}

/**
 * The names to try, in order, for an entry called `name` in the trash: its own, then "name (1)",
 * "name (2)"... Each leaves room for its ".trashinfo" record within the file system's limit.
 */
export function* trashNames(name: string, isFolder: boolean): Generator<string> {
  const max = NAME_MAX - bytes(INFO_SUFFIX);
  yield fitted(name, max, isFolder);
  const base = fitted(name, max - NUMBER_ROOM, isFolder);
  for (let n = 1; ; n++) yield numberedName(base, n, isFolder);
}
