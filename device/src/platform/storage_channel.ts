import { statfs } from "node:fs/promises";
import { STORAGE_CHANNEL, STORAGE_METHODS, type StorageMethod } from "@fm/common/api.ts";
import type { MountTable } from "../volumes/mount_table.ts";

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
 * the second volume, measured on the host folder each is mounted on.
 */
export async function callStorageChannel(
  mounts: MountTable,
  channel: string,
  method: string,
): Promise<number> {
  if (channel !== STORAGE_CHANNEL || !isStorageMethod(method)) {
    throw new ChannelError(`No implementation found for method ${method} on channel ${channel}`);
  }
  const second = method.startsWith("getExternal");
  const volume = mounts.volumes[second ? 1 : 0];
  if (!volume) throw new ChannelError("No memory card is mounted");
  const fs = await statfs(volume.host, { bigint: true });
  const bytes = method.endsWith("FreeSpace") ? fs.bavail * fs.bsize : fs.blocks * fs.bsize;
  return Number(bytes);
}
