import { placeAt } from "./place_address.ts";

/** A folder of a volume as the folder page opens it: from the volume's root down to the folder. */
export interface FolderInVolume {
  /** The volume's place in the storage list: 0 is the built-in one. */
  readonly volume: number;
  /** The root first, then each folder a direct sub-folder of the one before it. */
  readonly chain: readonly string[];
}

function child(parent: string, name: string): string {
  return parent.endsWith("/") ? parent + name : `${parent}/${name}`;
}

/**
 * The folders from `root` (a volume root, as the storage list gives it) down to `path`, or
 * undefined when `path` is not inside that root. Repeated and trailing slashes do not count.
 */
export function folderChain(root: string, path: string): string[] | undefined {
  const bare = root.replace(/\/+$/, "");
  if (path !== bare && !path.startsWith(`${bare}/`)) return undefined;
  const names = path
    .slice(bare.length)
    .split("/")
    .filter((name) => name !== "");
  if (names.some((name) => name === "." || name === "..")) return undefined;
  const chain = [root];
  for (const name of names) chain.push(child(chain.at(-1) ?? root, name));
  return chain;
}

/** The volume that holds `path`, the innermost where roots nest; undefined outside them all. */
export function folderInVolumes(
  roots: readonly string[],
  path: string,
): FolderInVolume | undefined {
  let found: FolderInVolume | undefined;
  roots.forEach((root, volume) => {
    const chain = folderChain(root, path);
    if (chain && (!found || (found.chain[0]?.length ?? 0) < root.length)) found = { volume, chain };
  });
  return found;
}

/** A volume's root folder: its storage directory's path before the first "Android". */
export function volumeRoot(directory: string): string {
  const at = directory.indexOf("Android");
  return at < 0 ? directory : directory.slice(0, at);
}

/** The folders a forward step came back to, if each is a direct sub-folder of the one before. */
export function subFoldersAt(from: string, addresses: readonly string[]): string[] | undefined {
  const paths: string[] = [];
  for (const address of addresses) {
    const place = placeAt(address);
    const parent = paths.at(-1) ?? from;
    if (place?.kind !== "folder" || folderChain(parent, place.path)?.[1] !== place.path) return;
    paths.push(place.path);
  }
  return paths;
}
