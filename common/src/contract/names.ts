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

/** The error code of a first-frame request to a device that cannot make first frames. */
export const VIDEO_FRAMES_UNAVAILABLE = "VIDEO_FRAMES_UNAVAILABLE";

/** The most entries one trash request may name. */
export const MAX_TRASH_ITEMS = 1000;

/** Entries in the trash longer than this many days are deleted for good when the service starts. */
export const TRASH_KEEP_DAYS = 30;

/** The codes of the trash's own refusals, in `ApiError.error.code`. */
/** Why a job failed where no system error says it; beside them, jobs fail with a system code. */
export const JOB_FAILURE_CODES = {
  /** A folder copied or moved into itself or into a folder below it. */
  intoItself: "INTO_ITSELF",
  /** A move whose copy is complete at the target but whose source (the path) was not deleted in full. */
  sourceKept: "SOURCE_KEPT",
  /** A file that changed while it was copied, whose copy was not kept. */
  changed: "CHANGED_WHILE_COPIED",
  /** An entry that is no file, folder or link (a pipe, a socket, a device). */
  notCopyable: "NOT_COPYABLE",
} as const;

export const TRASH_CODES = {
  /** The volume has no trash that can be used (read-only, full, refused): ask, then delete for good. */
  unavailable: "TRASH_UNAVAILABLE",
  /** Restoring with ifTaken "refuse" met an entry at the original path. */
  nameTaken: "TRASH_NAME_TAKEN",
  /** The id names nothing in the trash (any more). */
  notInTrash: "NOT_IN_TRASH",
  /** The entry's original path is not known, so it cannot be put back. */
  originUnknown: "TRASH_ORIGIN_UNKNOWN",
  /** A request to trash the trash folder itself or something already in it. */
  inTrash: "ALREADY_IN_TRASH",
  /** The trash folder, or its files or info folder, cannot be renamed or deleted. */
  trashFolder: "TRASH_FOLDER",
} as const;

/** The most entries one job may be given. */
export const MAX_JOB_SOURCES = 10_000;
