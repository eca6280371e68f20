/**
 * The contract between the web app and the device service: every route, what it takes and
 * what it answers. The routes themselves, with the schemas of what they take, are declared once
 * in `contract/`; this module names their answers. Device paths are absolute
 * ("/storage/emulated/0/...").
 */
import type { Static } from "typebox";
import { apiRoutes } from "./contract/api_routes.ts";
import type { PushMessageBody } from "./contract/messaging_routes.ts";
import type { ScanName } from "./contract/names.ts";
import { type BodyOf, routeAddress } from "./contract/route.ts";
import type { EntryKind, ListedEntry } from "./file_entry.ts";

export {
  JOB_FAILURE_CODES,
  MAX_JOB_SOURCES,
  MAX_STAT_PATHS,
  MAX_THUMBNAIL_SIDE,
  MAX_TRASH_ITEMS,
  SCAN_NAMES,
  type ScanName,
  STORAGE_CHANNEL,
  STORAGE_METHODS,
  type StorageMethod,
  TRASH_CODES,
  TRASH_KEEP_DAYS,
  VIDEO_FRAMES_UNAVAILABLE,
} from "./contract/names.ts";

/**
 * The "recent" scan answers with at most this many of the latest accessed files, not the whole
 * device: the home page shows five, and a file deleted since the scan keeps its place among them.
 */
export const RECENT_SCAN_LIMIT = 64;

/** The session cookie the access token is traded for. */
export const SESSION_COOKIE = "fm_session";

/** The path of each route, for tests and scripts that address the service directly. */
export const routes = {
  /** POST {token}: trade the access token for a session cookie (also GET /?token=...); GET: `SessionStatus`. */
  session: apiRoutes.openSession.path,
  platform: apiRoutes.platform.path,
  remoteSettings: apiRoutes.remoteSettings.path,
  crashReports: apiRoutes.crashReports.path,
  messagingEvents: apiRoutes.messagingEvents.path,
  events: apiRoutes.events.path,
  messagingSend: apiRoutes.messagingSend.path,
  storageDirectories: apiRoutes.storageDirectories.path,
  channel: apiRoutes.channel.path,
  list: apiRoutes.list.path,
  stat: apiRoutes.stat.path,
  mkdir: apiRoutes.mkdir.path,
  rename: apiRoutes.rename.path,
  delete: apiRoutes.delete.path,
  copy: apiRoutes.copy.path,
  content: apiRoutes.content.path,
  thumbnail: apiRoutes.thumbnail.path,
  videoFrame: apiRoutes.videoFrame.path,
  storageList: apiRoutes.storageList.path,
  filesInPath: apiRoutes.filesInPath.path,
  allFiles: apiRoutes.allFiles.path,
  search: apiRoutes.search.path,
  recentFiles: apiRoutes.recentFiles.path,
  scan: (name: ScanName) => routeAddress(apiRoutes.scan, { name }),
  putInTrash: apiRoutes.putInTrash.path,
  trashList: apiRoutes.trashList.path,
  restoreFromTrash: apiRoutes.restoreFromTrash.path,
  copyJob: apiRoutes.copyJob.path,
  moveJob: apiRoutes.moveJob.path,
  deleteJob: apiRoutes.deleteJob.path,
  emptyTrashJob: apiRoutes.emptyTrashJob.path,
  eraseJob: apiRoutes.eraseJob.path,
  jobs: apiRoutes.jobs.path,
  jobEvents: apiRoutes.jobEvents.path,
  job: (id: string) => routeAddress(apiRoutes.job, { id }),
  answerJob: (id: string) => routeAddress(apiRoutes.answerJob, { id }),
  cancelJob: (id: string) => routeAddress(apiRoutes.cancelJob, { id }),
  uploads: apiRoutes.createUpload.path,
  extractJob: apiRoutes.extractJob.path,
  compressJob: apiRoutes.compressJob.path,
} as const;

export interface SessionStatus {
  granted: boolean;
  /** For a browser let in by a pairing code a moment ago: the digits the other screen showed. */
  verification?: string;
}

/** "ios" only when the service was started to say so; otherwise the host's system. */
export const PLATFORMS = ["android", "ios", "linux", "macos", "windows", "other"] as const;
export type Platform = (typeof PLATFORMS)[number];
export interface PlatformResponse {
  platform: Platform;
}

/** A document of the remote document store: its collection and id. */
export interface RemoteDocument {
  collection: string;
  id: string;
}
export interface RemoteSettings {
  projectId: string;
  /** The ad-unit configuration document (collection "tarnwick"). */
  adConfig: RemoteDocument;
  /** The more-apps document (collection "more_apps"). */
  moreApps: RemoteDocument;
  /** Service paths of the crash-report sink and the messaging stream. */
  crashReports: string;
  messagingEvents: string;
  /** Where the document store lives: null host = the device service's own origin (embedded stand-in). */
  firestore: { host: string | null; ssl: boolean };
  /** The Firebase web API key (public by design in web apps); embedded default "demo-file-manager-key". */
  apiKey: string;
  /** Base address of the LibreTranslate-protocol translator, same origin: "/translator". */
  translator: string;
  /** Base address of the house-ad service, same origin: "/api/ads". */
  ads: string;
}

/** A non-fatal error of the app; `time` is the ISO 8601 time it was caught. */
export type CrashReport = BodyOf<(typeof apiRoutes)["crashReports"]>;

export type PushMessage = Static<typeof PushMessageBody>;
export interface MessagingSendResponse {
  /** How many connected apps the message went to. */
  delivered: number;
}

export interface ChannelResponse {
  result: number;
}

export interface StorageDirectoriesResponse {
  directories: string[];
}

export interface ListResponse {
  path: string;
  entries: ListedEntry[];
}

/** What the file system says of one path, links followed. */
export interface PathStat {
  path: string;
  exists: boolean;
  isFile: boolean;
  size?: number;
  /** Epoch ms, for a folder too. */
  modified?: number;
  accessed?: number;
}
export interface StatResponse {
  stats: PathStat[];
}

/** Answer of the state-changing file operations: the path that now exists (none for delete). */
export interface PathResponse {
  path?: string;
}

export interface RootsResponse {
  roots: string[];
}
export interface FilesResponse {
  files: string[];
}

/**
 * An entry just put in the trash. `id` is its device path inside the trash
 * (`<root>/.Trash-<uid>/files/<name>`), what the other trash routes take.
 */
export interface PutInTrashEntry {
  id: string;
  /** The device path it had. */
  originalPath: string;
  /** Epoch milliseconds, to the second (what the trash keeps). */
  deletionDate: number;
}
export interface PutInTrashResponse {
  /** In the order of the paths asked. */
  trashed: PutInTrashEntry[];
}

/** An entry in a volume's trash; what another manager wrote there is read as far as it can be. */
export interface TrashedEntry {
  id: string;
  /** Its name in the trash: the original name, or a numbered one where that was taken. */
  name: string;
  /** Null when its record is missing or unreadable: it cannot be restored, only deleted. */
  originalPath: string | null;
  /** Epoch milliseconds; null when not recorded. */
  deletionDate: number | null;
  /** A link is trashed as the link. */
  kind: EntryKind;
  /** Bytes; a folder's is the sum of everything inside. */
  size: number;
  /** The device root of its volume. */
  volume: string;
}
export interface TrashListResponse {
  /** Newest deletion first; entries without a date last. */
  entries: TrashedEntry[];
}

export interface RestoreResponse {
  /** In the order of the ids asked: where each entry now is. */
  restored: { id: string; path: string }[];
}

/** Every failure the service reports. `osError` carries the system's own text ("Permission denied"). */
export interface ApiError {
  error: {
    message: string;
    code?: string;
    osError?: string;
    path?: string;
  };
}

/**
 * What a job does: copy or move entries into a folder, delete trees for good, empty the trash
 * of volumes ("empty-trash", its sources the volume roots) or delete trashed entries for good
 * ("erase", its sources their ids), unpack an archive into a new folder ("extract") or pack
 * entries into a new zip ("compress"). The trash jobs count entries as files, and no bytes.
 * "duplicates" looks for files of the same content under a folder (duplicates_api.ts).
 */
export type JobKind =
  | "copy"
  | "move"
  | "delete"
  | "empty-trash"
  | "erase"
  | "upload"
  | "duplicates"
  | "extract"
  | "compress";
export type JobState = "queued" | "running" | "waiting" | "done" | "failed" | "cancelled";

/** The kind of an entry a conflict names; links are never followed. */
export type ConflictEntryKind = "file" | "folder" | "link";

/**
 * How a job goes on past a taken name: put the new entry in place of the old ("replace", files
 * only), leave it ("skip"), give it the first free "name (1).ext" ("keepBoth"), or copy a folder's
 * entries into the folder already there ("merge", folders only).
 */
export type ConflictChoice = "replace" | "skip" | "keepBoth" | "merge";

/**
 * A taken name the job waits on. `kind` says which question it is: two files, two folders (a
 * merge is only ever done when asked), or a file and a folder (neither replaces the other).
 */
export interface JobQuestion {
  kind: "files" | "folders" | "mixed";
  /** The taken name, and the folder it is taken in. */
  name: string;
  folder: string;
  source: ConflictEntryKind;
  existing: ConflictEntryKind;
  /** The answers this question takes. */
  choices: ConflictChoice[];
}

/** An entry a job made at the top of its target folder, as it stood when the job ended. */
export interface CreatedEntry {
  path: string;
  /** Bytes of a file or of everything below a folder. */
  size: number;
  /** Last-modified time, epoch ms. */
  modified: number;
}

/** A job as the service keeps it; totals are null until the first walk has counted them. */
export interface Job {
  id: string;
  kind: JobKind;
  sources: string[];
  /** Null but for a copy or move. */
  targetFolder: string | null;
  state: JobState;
  filesDone: number;
  filesTotal: number | null;
  bytesDone: number;
  bytesTotal: number | null;
  /** Bytes a second over the last seconds of work. */
  speed: number;
  /** Set while the job waits for an answer. */
  question: JobQuestion | null;
  /**
   * True while an upload, still running, has heard nothing from its sender for a while (the
   * page was closed or reloaded, the computer slept): it goes on once the files are picked
   * again. Absent on every other job, and from older services.
   */
  waitingForFiles?: boolean;
  /** Why the job failed, in English, for scripts and logs. */
  error: string | null;
  /**
   * Why the job failed, for the app to say in its user's words: a system code ("EACCES"), one of
   * `JOB_FAILURE_CODES` or `TRASH_CODES`; null where none is known.
   */
  errorCode: string | null;
  /** The device path the failure names, with its code. */
  errorPath: string | null;
  /** What the job made, in target order; filled when it ends. */
  created: CreatedEntry[];
  /** Epoch ms. */
  queuedAt: number;
  endedAt: number | null;
}

export interface JobsResponse {
  jobs: Job[];
}
