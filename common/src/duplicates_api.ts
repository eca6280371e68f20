/** Files of the same content, as a duplicates job found them. */

/** One file of a group: its path, last change (epoch ms) and how many names its data has. */
export interface DuplicateCopy {
  readonly path: string;
  readonly modified: number;
  /**
   * Hard links to the same data, this name included: above 1, removing this name gives no room
   * back while another stays. Names of one inode found by the look are listed once.
   */
  readonly links: number;
}

export interface DuplicateGroup {
  /** Bytes of each copy. */
  readonly size: number;
  /** Two or more, in path order. */
  readonly copies: DuplicateCopy[];
}

export interface DuplicatesResponse {
  /** The folder looked through. */
  readonly folder: string;
  /** Largest room to win first: size × (copies − 1). */
  readonly groups: DuplicateGroup[];
  /** Groups found beyond those listed. */
  readonly groupsLeftOut: number;
  /** Files of more than zero bytes looked at. */
  readonly files: number;
  /** Folders and files that could not be read; the look went past them. */
  readonly unreadable: number;
}

/** The most groups a job's answer lists. */
export const MAX_DUPLICATE_GROUPS = 2000;
