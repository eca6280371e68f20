import { DeviceServer } from "./http/device_server.ts";
import { Sessions } from "./http/security/sessions.ts";
import type { Log } from "./log.ts";
import { ScanService } from "./scans/scan_service.ts";
import type { MountTable } from "./volumes/mount_table.ts";
import { FileUtils } from "./walk/file_utils.ts";
import { defaultWalkPoolSize, WalkPool } from "./walk/walk_pool.ts";

export interface ServiceConfig {
  readonly mounts: MountTable;
  readonly host: string;
  readonly port: number;
  readonly appDir: string;
  readonly log: Log;
  /** Fixed only by tests; a fresh random token otherwise. */
  readonly accessToken?: string;
}

export interface RunningService {
  readonly url: URL;
  /** The address to open: it carries the access token. */
  readonly startUrl: URL;
  close(): Promise<void>;
}

/** Starts the device service on a mount table and answers once it listens. */
export async function startDeviceService(config: ServiceConfig): Promise<RunningService> {
  const pool = new WalkPool();
  const fileUtils = new FileUtils(config.mounts, pool, config.log);
  const scans = new ScanService(config.mounts, config.log, defaultWalkPoolSize());
  const sessions = new Sessions(config.accessToken);
  const server = new DeviceServer(
    { mounts: config.mounts, pool, fileUtils, scans, log: config.log },
    { host: config.host, port: config.port, appDir: config.appDir, sessions },
  );
  let url: URL;
  try {
    url = await server.listen();
  } catch (error) {
    await Promise.all([pool.close(), scans.close()]);
    throw error;
  }
  const startUrl = new URL(url);
  startUrl.searchParams.set("token", sessions.accessToken);
  return {
    url,
    startUrl,
    close: async () => {
      await server.close();
      await Promise.all([pool.close(), scans.close()]);
    },
  };
}
