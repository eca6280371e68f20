import { folderInVolumes } from "../places/folder_chain.ts";

/** The folder a result lives in: its path without its own name. */
export function folderOf(path: string): string {
  const at = path.lastIndexOf("/");
  return at <= 0 ? "/" : path.slice(0, at);
}

/** Where a result lives, as shown beside it: its volume's root and its folder below that root. */
export interface ResultPlace {
  readonly root: string;
  /** "/" at the root, else "/DCIM/Camera". */
  readonly below: string;
}

export function resultPlace(roots: readonly string[], path: string): ResultPlace | undefined {
  const found = folderInVolumes(roots, folderOf(path));
  if (!found) return undefined;
  const root = found.chain[0] ?? "";
  const folder = found.chain.at(-1) ?? root;
  const below = folder.slice(root.replace(/\/+$/, "").length);
  return { root, below: below === "" ? "/" : below };
}
