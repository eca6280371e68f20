import path from "node:path";
import type { Platform } from "@fm/common/api.ts";
import { hostInstalledApps } from "./apps/host_installed_apps.ts";
import type { HostEnv } from "./apps/installed_apps.ts";
import { CrashLog } from "./crash/crash_log.ts";
import { EventStreams } from "./events/event_streams.ts";
import { DeviceServer, type ServerOptions } from "./http/device_server.ts";
import type { RouteModule } from "./http/route_module.ts";
import { Sessions } from "./http/security/sessions.ts";
import { WindowLimit } from "./http/security/window_limit.ts";
import { JobRoom } from "./jobs/job_room.ts";
import type { Log } from "./log.ts";
import { isHostExecutable } from "./own_files/host_files.ts";
import { programOnPath } from "./own_files/program_on_path.ts";
import { hostPlatform } from "./platform/host_platform.ts";
import type { RemoteOptions } from "./remote/remote_options.ts";
import { createRemoteServices } from "./remote/remote_services.ts";
import { ScanService } from "./scans/scan_service.ts";
import { THUMBNAILS_DIR, ThumbnailCache } from "./thumbnails/thumbnail_cache.ts";
import { Thumbnails } from "./thumbnails/thumbnails.ts";
import { VideoFrames } from "./thumbnails/video_frames.ts";
import { purgeOldTrash } from "./trash/purge_old_trash.ts";
import type { MountTable } from "./volumes/mount_table.ts";
import { PARTS_FILE, PartJournal } from "./volumes/part_journal.ts";
import { VolumeFs } from "./volumes/volume_fs.ts";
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
  /** Areas of the API served beside the built-in ones. */
  readonly routeModules?: readonly RouteModule[];
  /** Real remote services to use instead of the embedded stand-ins. */
  readonly remote?: RemoteOptions;
  /** The environment the host's applications are found from; the process's by default. */
  readonly hostEnv?: HostEnv;
  /** The ffmpeg that makes first frames of videos: found on PATH by default; false for none. */
  readonly ffmpeg?: string | false;
  /** HTTPS (and HTTP/2) with this certificate and key; plain HTTP/1.1 without. */
  readonly tls?: ServerOptions["tls"];
}

export interface RunningService {
  readonly url: URL;
  /** The ffmpeg that makes first frames of videos, if any. */
  readonly ffmpeg: string | undefined;
  /** The address to open: it carries the access token. */
  readonly startUrl: URL;
  close(): Promise<void>;
}

/** Anyone who reaches the service may report a crash; this many a minute are kept. */
const CRASH_REPORTS_PER_MINUTE = 60;

/** The ffmpeg named, or the one on PATH; a named one that cannot run stops the start. */
async function ffmpegOf(named: string | false | undefined): Promise<string | undefined> {
  if (named === false) return undefined;
  if (named === undefined) return programOnPath("ffmpeg");
  if (!(await isHostExecutable(named))) {
    throw new Error(`The ffmpeg "${named}" is not a program this service can run`);
  }
  return named;
}

/** Starts the device service on a mount table and answers once it listens. */
export async function startDeviceService(config: ServiceConfig): Promise<RunningService> {
  const ffmpeg = await ffmpegOf(config.ffmpeg);
  const remote = await createRemoteServices({
    dataDir: config.dataDir,
    log: config.log,
    platform: config.platform ?? hostPlatform(),
    options: config.remote,
  });
  const pool = new WalkPool();
  const volumes = new VolumeFs(
    config.mounts,
    new PartJournal(path.join(config.dataDir, PARTS_FILE)),
  );
  const fileUtils = new FileUtils(volumes, pool, config.log);
  const scans = new ScanService(volumes, config.log, pool);
  const sessions = new Sessions(config.accessToken);
  const thumbnails = new Thumbnails(
    new ThumbnailCache(path.join(config.dataDir, THUMBNAILS_DIR)),
    config.log,
  );
  const jobs = new JobRoom();
  const events = new EventStreams(jobs);
  const server = new DeviceServer(
    {
      volumes,
      pool,
      fileUtils,
      scans,
      log: config.log,
      platform: config.platform ?? hostPlatform(),
      remote,
      crashLog: new CrashLog(config.dataDir),
      crashReportRate: new WindowLimit(CRASH_REPORTS_PER_MINUTE, 60_000),
      thumbnails,
      videoFrames: new VideoFrames(ffmpeg, thumbnails, config.log),
      // The host's own applications, whatever platform the app is told it runs on.
      apps: hostInstalledApps(hostPlatform(), config.hostEnv ?? process.env),
      jobs,
      events,
    },
    { host: config.host, port: config.port, appDir: config.appDir, sessions, tls: config.tls },
    config.routeModules,
  );
  let url: URL;
  try {
    url = await server.listen();
  } catch (error) {
    await Promise.all([pool.close(), scans.close()]);
    throw error;
  }
  // Never waited for: start and the requests go on while old trash is deleted.
  const stopPurge = new AbortController();
  const purge = purgeOldTrash(volumes, config.log, stopPurge.signal);
  // Never waited for either, and never failing the start: a part left is removed by a later job.
  const sweep = volumes.sweepParts().catch((error: unknown) => {
    config.log.error(`Half-made copies of an earlier run were not removed: ${String(error)}`);
  });
  const startUrl = new URL(url);
  startUrl.searchParams.set("token", sessions.accessToken);
  return {
    url,
    ffmpeg,
    startUrl,
    close: async () => {
      stopPurge.abort();
      events.closeAll();
      // A closing service leaves no half-written copy behind.
      await jobs.close();
      await server.close();
      await Promise.all([pool.close(), scans.close(), purge, sweep]);
    },
  };
}
