import { STORAGE_CHANNEL, STORAGE_METHODS, type StorageMethod } from "@fm/common/api.ts";
import type { VolumeFs } from "../volumes/volume_fs.ts";

/** A call the channel cannot answer: an unknown channel or method, or a missing volume. */
export class ChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChannelError";
  }
}

function isStorageMethod(method: string): method is StorageMethod {
  return (STORAGE_METHODS as readonly string[]).includes(method);
}

/**
 * The platform side of the storage channel: free and total bytes of the built-in volume and of
 * the second volume, measured on the file system each is mounted on.
 */
export async function callStorageChannel(
  volumes: VolumeFs,
  channel: string,
  method: string,
): Promise<number> {
  if (channel !== STORAGE_CHANNEL || !isStorageMethod(method)) {
    throw new ChannelError(`No implementation found for method ${method} on channel ${channel}`);
  }
  const second = method.startsWith("getExternal");
  const space = await volumes.space(second ? 1 : 0);
  if (!space) throw new ChannelError("No memory card is mounted");
  return method.endsWith("FreeSpace") ? space.freeBytes : space.totalBytes;
}
