import path from "node:path";
import type { Platform } from "@fm/common/api.ts";
import { CrashLog } from "./crash/crash_log.ts";
import { DeviceServer } from "./http/device_server.ts";
import { Sessions } from "./http/security/sessions.ts";
import { WindowLimit } from "./http/security/window_limit.ts";
import type { Log } from "./log.ts";
import { MessageStreams } from "./messaging/message_streams.ts";
import { hostPlatform } from "./platform/host_platform.ts";
import { ScanService } from "./scans/scan_service.ts";
import { THUMBNAILS_DIR, ThumbnailCache } from "./thumbnails/thumbnail_cache.ts";
import { Thumbnails } from "./thumbnails/thumbnails.ts";
import type { MountTable } from "./volumes/mount_table.ts";
import { FileUtils } from "./walk/file_utils.ts";
import { WalkPool } from "./walk/walk_pool.ts";

export interface ServiceConfig {
  readonly mounts: MountTable;
  readonly host: string;
  readonly port: number;
  readonly appDir: string;
  readonly log: Log;
  /** Where the service keeps its own files (crash reports, thumbnails); created when needed. */
  readonly dataDir: string;
  /** The platform the app is told it runs on; the host's by default. */
  readonly platform?: Platform;
  /** Fixed only by tests; a fresh random token otherwise. */
  readonly accessToken?: string;
}

export interface RunningService {
  readonly url: URL;
  /** The address to open: it carries the access token. */
  readonly startUrl: URL;
  close(): Promise<void>;
}

/** Anyone who reaches the service may report a crash; this many a minute are kept. */
const CRASH_REPORTS_PER_MINUTE = 60;

/** Starts the device service on a mount table and answers once it listens. */
export async function startDeviceService(config: ServiceConfig): Promise<RunningService> {
  const pool = new WalkPool();
  const fileUtils = new FileUtils(config.mounts, pool, config.log);
  const scans = new ScanService(config.mounts, config.log, pool);
  const sessions = new Sessions(config.accessToken);
  const messaging = new MessageStreams();
  const server = new DeviceServer(
    {
      mounts: config.mounts,
      pool,
      fileUtils,
      scans,
      log: config.log,
      platform: config.platform ?? hostPlatform(),
      crashLog: new CrashLog(config.dataDir),
      crashReportRate: new WindowLimit(CRASH_REPORTS_PER_MINUTE, 60_000),
      messaging,
      thumbnails: new Thumbnails(
        new ThumbnailCache(path.join(config.dataDir, THUMBNAILS_DIR)),
        config.log,
      ),
    },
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
      messaging.closeAll();
      await server.close();
      await Promise.all([pool.close(), scans.close()]);
    },
  };
}
