import type { Log } from "../log.ts";
import type { ScanService } from "../scans/scan_service.ts";
import type { MountTable } from "../volumes/mount_table.ts";
import type { FileUtils } from "../walk/file_utils.ts";
import type { WalkPool } from "../walk/walk_pool.ts";

/** Everything a request may use: the volumes and the services working on them. */
export interface DeviceContext {
  readonly mounts: MountTable;
  readonly pool: WalkPool;
  readonly fileUtils: FileUtils;
  readonly scans: ScanService;
  readonly log: Log;
}
