import { constants } from "node:fs";
import { type FileHandle, open, readdir } from "node:fs/promises";

const FOLDER_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/**
 * An open folder: names are found in this very folder (through /proc/self/fd, which gives the
 * `*at` calls' meaning to Node's path calls), whatever has been renamed or swapped on the way to
 * it since it was opened.
 */
export class HeldFolder {
  private constructor(private readonly handle: FileHandle) {}

  /** Opens a folder itself, never a link to one (ENOTDIR then). */
  static async open(path: string | Buffer): Promise<HeldFolder> {
    return new HeldFolder(await open(path, FOLDER_FLAGS));
  }

  /** The path of the folder itself. */
  get self(): string {
    return `/proc/self/fd/${this.handle.fd}`;
  }

  /** The path of `name` in this folder; its last component is only followed where the call does. */
  at(name: Buffer): Buffer {
    return Buffer.concat([Buffer.from(`${this.self}/`), name]);
  }

  /** The folder `name` in this one, never a link (ENOTDIR then). */
  child(name: Buffer): Promise<HeldFolder> {
    return HeldFolder.open(this.at(name));
  }

  stat() {
    return this.handle.stat();
  }

  names(): Promise<Buffer[]> {
    return readdir(this.self, { encoding: "buffer" });
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
