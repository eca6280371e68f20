/**
 * The contract between the web app and the device service: every route, what it takes and
 * what it answers. All bodies are JSON; device paths are absolute ("/storage/emulated/0/...").
 */
import type { ListedEntry } from "./file_entry.ts";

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

/**
 * The "recent" scan answers with at most this many of the latest accessed files, not the whole
 * device: the home page shows five, and a file deleted since the scan keeps its place among them.
 */
export const RECENT_SCAN_LIMIT = 64;

/** The session cookie the access token is traded for. */
export const SESSION_COOKIE = "fm_session";

export const routes = {
  /**
   * POST {token}: trade the access token for a session cookie. Also GET /?token=...
   * GET (open): whether this browser holds a session, as `SessionStatus`.
   */
  session: "/api/session",
  /** GET (open): the platform the device reports, as `PlatformResponse`. */
  platform: "/api/platform",
  /** GET (open): where the app's remote services live, as `RemoteSettings`. */
  remoteSettings: "/api/remote-settings",
  /** POST (open) `CrashReport`: a non-fatal error report of the app. */
  crashReports: "/api/crash-reports",
  /** GET (open): server-sent events, one "message" event (a `PushMessage`) per message sent. */
  messagingEvents: "/api/messaging/events",
  /** POST `PushMessage` (signed in or bearer): send a message to every connected app. */
  messagingSend: "/api/messaging/messages",
  /** GET: the app's own directory on each mounted volume, built-in first. */
  storageDirectories: "/api/storage/directories",
  /** POST {channel, method}: a call on a platform channel, answered with {result}. */
  channel: "/api/channel",
  /** GET ?path=: one folder's entries with the stat of each file. */
  list: "/api/fs/list",
  /** POST {paths}: existence, kind, size and times of each path. */
  stat: "/api/fs/stat",
  /** POST {parent, name}: create a folder (its parent must exist). */
  mkdir: "/api/fs/mkdir",
  /** POST {path, newName}: rename within the same folder; never replaces an existing entry. */
  rename: "/api/fs/rename",
  /** POST {path}: delete a file, a link, or a folder with everything inside (links not followed). */
  delete: "/api/fs/delete",
  /** POST {from, to}: copy a file; an existing target is replaced, a failed copy leaves nothing. */
  copy: "/api/fs/copy",
  /** GET ?path=: the file's bytes with its MIME type; Range requests supported. */
  content: "/api/fs/content",
  /**
   * GET ?path=&width=&height=: an image file scaled to exactly width × height (each 1 to
   * `MAX_THUMBNAIL_SIDE`) as PNG, upright, stretched not cropped; ETag, and 304 for a matching
   * If-None-Match. Not a picture, or too large: 422.
   */
  thumbnail: "/api/fs/thumbnail",
  /** GET: the volume roots, each ending with "/". */
  storageList: "/api/query/storage-list",
  /** GET ?path=&showHidden=: every file below a folder, depth first. */
  filesInPath: "/api/query/files-in-path",
  /** GET: every non-hidden file of every volume. */
  allFiles: "/api/query/all-files",
  /** GET ?query=&showHidden=: files on all volumes whose name contains the query. */
  search: "/api/query/search",
  /** GET: every non-hidden file, latest access first. */
  recentFiles: "/api/query/recent-files",
  /**
   * POST {}: run (or join) the named background scan; answers with its files ("recent": the
   * `RECENT_SCAN_LIMIT` latest accessed, latest first).
   */
  scan: (name: ScanName) => `/api/scans/${name}`,
} as const;

export interface SessionRequest {
  token: string;
}

export interface SessionStatus {
  granted: boolean;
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
}

export interface CrashReport {
  message: string;
  stack: string;
  /** ISO 8601 time the error was caught. */
  time: string;
}

export interface PushMessage {
  id: string;
  title: string;
  body: string;
}
export interface MessagingSendResponse {
  /** How many connected apps the message went to. */
  delivered: number;
}

export interface ChannelRequest {
  channel: string;
  method: string;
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

export interface StatRequest {
  paths: string[];
}
/** What the file system says of one path, links followed. */
export interface PathStat {
  path: string;
  exists: boolean;
  isFile: boolean;
  size?: number;
  modified?: number;
  accessed?: number;
}
export interface StatResponse {
  stats: PathStat[];
}

export interface MkdirRequest {
  parent: string;
  name: string;
}
export interface RenameRequest {
  path: string;
  newName: string;
}
export interface DeleteRequest {
  path: string;
}
export interface CopyRequest {
  from: string;
  to: string;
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

/** Every failure the service reports. `osError` carries the system's own text ("Permission denied"). */
export interface ApiError {
  error: {
    message: string;
    code?: string;
    osError?: string;
    path?: string;
  };
}

/** The most paths one stat request may ask about. */
export const MAX_STAT_PATHS = 1000;

/** The largest width or height a thumbnail may be asked for. */
export const MAX_THUMBNAIL_SIDE = 512;
