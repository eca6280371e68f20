/** The call channel of the storage figures and its methods. */
export const STORAGE_CHANNEL = "com.quorby.tarnwick/storage";
export const STORAGE_METHODS = [
  "getStorageFreeSpace",
  "getStorageTotalSpace",
  "getExternalStorageFreeSpace",
  "getExternalStorageTotalSpace",
] as const;
export type StorageMethod = (typeof STORAGE_METHODS)[number];

/** Names of the background scans the service runs for the app. */
export const SCAN_NAMES = ["recent", "image", "video", "audio", "text"] as const;
export type ScanName = (typeof SCAN_NAMES)[number];

/** The most paths one stat request may ask about. */
export const MAX_STAT_PATHS = 1000;

/** The largest width or height a thumbnail may be asked for. */
export const MAX_THUMBNAIL_SIDE = 512;

/** The most entries one job may be given. */
export const MAX_JOB_SOURCES = 10_000;
