import { constants } from "node:fs";
import { type FileHandle, open, readdir } from "node:fs/promises";
import { FD_PATHS, fdPath } from "./fd_paths.ts";

const FOLDER_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/**
 * A folder held open whose names are bytes (a trash holds whatever other managers put there):
 * they are found in this very folder, whatever has been renamed or swapped on the way to it
 * since (see gate/fd_paths.ts; where there are no such paths, the path it was opened by).
 */
export class OpenFolder {
  private constructor(
    private readonly handle: FileHandle,
    private readonly opened: Buffer,
  ) {}

  /** Opens a folder itself, never a link to one (ENOTDIR then). */
  static async open(path: string | Buffer): Promise<OpenFolder> {
    return new OpenFolder(await open(path, FOLDER_FLAGS), Buffer.from(path));
  }

  /** The path of the folder itself. */
  get self(): Buffer {
    return FD_PATHS ? Buffer.from(fdPath(this.handle.fd)) : this.opened;
  }

  /** The path of `name` in this folder; its last component is only followed where the call does. */
  at(name: Buffer): Buffer {
    return Buffer.concat([this.self, Buffer.from("/"), name]);
  }

  /** The folder `name` in this one, never a link (ENOTDIR then). */
  child(name: Buffer): Promise<OpenFolder> {
    return OpenFolder.open(this.at(name));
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
