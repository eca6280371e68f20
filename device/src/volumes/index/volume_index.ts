import type { Volume } from "../gate/mount_table.ts";
import { FolderNode, foldersBelow } from "./folder_node.ts";
import type { IndexListing } from "./list_for_index.ts";

/**
 * The index of one volume: a tree of folder nodes from the root. It only holds what it was
 * given; listing and watching are the owner's.
 */
export class VolumeIndex {
  readonly root: FolderNode;
  /** Folders by device path. */
  private readonly byPath = new Map<string, FolderNode>();

  constructor(readonly volume: Volume) {
    this.root = new FolderNode(undefined, "", volume.root);
    this.byPath.set(volume.root, this.root);
  }

  /** The device root as the storage list gives it. */
  get rootText(): string {
    return `${this.volume.root}/`;
  }

  get folderCount(): number {
    return this.byPath.size;
  }

  folder(path: string): FolderNode | undefined {
    return this.byPath.get(path);
  }

  /** Whether a device path is the volume's root or below it. */
  holds(path: string): boolean {
    return path === this.volume.root || path.startsWith(`${this.volume.root}/`);
  }

  /** The folder nearest above a path that the index holds (the path itself when it does). */
  nearestFolder(path: string): FolderNode {
    for (let at = path; ; at = at.slice(0, at.lastIndexOf("/"))) {
      const node = this.byPath.get(at);
      if (node) return node;
      if (at.length <= this.volume.root.length) return this.root;
    }
  }

  /** Takes a folder's new listing; answers the folders found and those gone with all below them. */
  take(node: FolderNode, listing: IndexListing): { added: FolderNode[]; removed: FolderNode[] } {
    const { added, removed } = node.take(listing);
    for (const child of added) this.byPath.set(child.path, child);
    const gone: FolderNode[] = [];
    for (const child of removed) {
      for (const below of foldersBelow(child)) {
        this.byPath.delete(below.path);
        gone.push(below);
      }
    }
    return { added, removed: gone };
  }

  /** Adds a folder found in a kept index, under its parent. */
  adopt(parent: FolderNode, name: string): FolderNode {
    const node = new FolderNode(parent, name, `${parent.path}/${name}`);
    parent.addFolder(name, node);
    this.byPath.set(node.path, node);
    return node;
  }

  allFolders(): IterableIterator<FolderNode> {
    return this.byPath.values();
  }
}
