import type { Stats } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import type { Volume } from "./mount_table.ts";

/** A folder of a volume held open after the check: paths made with `at` act inside it. */
export interface HeldFolder {
  /** Its device path as the check found it, links resolved. */
  readonly device: string;
  /** Its host path as the check found it: to tell where it is (trash checks), never to act on. */
  readonly host: string;
  /** Names this very folder: `/proc/self/fd/N`, or the checked host path where there are none. */
  readonly path: string;
  /** Names the entry `name` inside this very folder; the last component is never followed. */
  at(name: string): string;
  /** Lets the folder go; a volume root stays held. */
  close(): void;
}

/** One entry of a volume: its folder held, and its own name in that folder. */
export interface HeldEntry {
  /** The device path as asked, normalised: for messages. */
  readonly device: string;
  readonly volume: Volume;
  /** A volume root has no folder in the volume: `folder` is the root itself and `name` "". */
  readonly isVolumeRoot: boolean;
  readonly folder: HeldFolder;
  readonly name: string;
  /** `folder.at(name)`, or the root's own path. */
  readonly path: string;
  /** Its host path as the check found it: to tell where it is, never to act on. */
  readonly host: string;
  /** Closes the held folder. */
  close(): void;
}

/** A regular file opened without following a link, checked with fstat. */
export interface HeldFile {
  readonly device: string;
  readonly handle: FileHandle;
  readonly stat: Stats;
  /** Names this very file, for a program or call that opens by path: `/proc/self/fd/N`. */
  readonly path: string;
}
