import type { Platform } from "@fm/common/api.ts";
import type { InstalledApps } from "../apps/installed_apps.ts";
import type { CrashLog } from "../crash/crash_log.ts";
import type { EventStreams } from "../events/event_streams.ts";
import type { JobRoom } from "../jobs/job_room.ts";
import type { Log } from "../log.ts";
import type { RemoteServices } from "../remote/remote_services.ts";
import type { ScanService } from "../scans/scan_service.ts";
import type { Thumbnails } from "../thumbnails/thumbnails.ts";
import type { VideoFrames } from "../thumbnails/video_frames.ts";
import type { DeviceIndex } from "../volumes/index/device_index.ts";
import type { WalkPool } from "../volumes/pool/walk_pool.ts";
import type { UploadStore } from "../volumes/upload/upload_store.ts";
import type { VolumeFs } from "../volumes/volume_fs.ts";
import type { FileUtils } from "../walk/file_utils.ts";
import type { WindowLimit } from "./security/window_limit.ts";
import type { ZipDownloads } from "./zip_download/zip_downloads.ts";

/** Everything a request may use: the volumes and the services working on them. */
export interface DeviceContext {
  readonly volumes: VolumeFs;
  readonly pool: WalkPool;
  readonly fileUtils: FileUtils;
  readonly scans: ScanService;
  readonly log: Log;
  /** The platform the app is told it runs on. */
  readonly platform: Platform;
  readonly crashLog: CrashLog;
  /** Crash reports need no session, so how many are taken is capped. */
  readonly crashReportRate: WindowLimit;
  readonly thumbnails: Thumbnails;
  /** First frames of videos, when the device has ffmpeg. */
  readonly videoFrames: VideoFrames;
  /** The stand-ins for the remote services and where the app finds them. */
  readonly remote: RemoteServices;
  /** The host system's launchable applications. */
  readonly apps: InstalledApps;
  /** The long file operations. */
  readonly jobs: JobRoom;
  /** The apps' open event streams (messages and jobs), by session. */
  readonly events: EventStreams;
  /** The uploads in the tus protocol, each batch of files a job. */
  readonly uploads: UploadStore;
  /** The name index of the volumes. */
  readonly index: DeviceIndex;
  /** The zips prepared for download, kept across a restart. */
  readonly zipDownloads: ZipDownloads;
}
