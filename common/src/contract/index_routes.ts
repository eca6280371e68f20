import { Type } from "typebox";
import { NAME_KINDS } from "../name_kinds.ts";
import { Body, PathText } from "./fields.ts";
import { route } from "./route.ts";

/** The most hits one index answer holds. */
export const MAX_INDEX_LIMIT = 5000;
/** The most folders one folder-sizes request may name. */
export const MAX_SIZED_FOLDERS = 1000;
/** The longest search text taken. */
export const MAX_INDEX_QUERY = 255;

/** How far the index of one volume has come. */
export type IndexState = "building" | "ready";

/** The index of one volume, as `indexStatus` tells it. */
export interface VolumeIndexStatus {
  /** The volume's device root, ending with "/" as in the storage list. */
  root: string;
  /** "building" until the first full walk (or the load of the kept index) is done. */
  state: IndexState;
  /** Files and folders the index holds now (growing while it builds). */
  files: number;
  folders: number;
  /**
   * Epoch ms up to which the index is known to match the disk; null while it builds. With every
   * folder watched and no change waiting this is now; otherwise it is the start of the last
   * rescan turn of the unwatched folders.
   */
  indexedAt: number | null;
  /** How long ago `indexedAt` was, in ms, when the service answered; null while it builds. */
  ageMs: number | null;
  /** Ready, every folder watched, no change waiting: answers are as current as the disk. */
  fresh: boolean;
  /** Folders with a watch of their own, and those found again only by the rescan turns. */
  watchedFolders: number;
  unwatchedFolders: number;
  /** How long the last rescan turn took, in ms; null before the first. */
  lastRescanMs: number | null;
}

export interface IndexStatusResponse {
  volumes: VolumeIndexStatus[];
}

/** How current an index answer is: the oldest of the volumes it was made from. */
export interface IndexAge {
  /** ms between the oldest `indexedAt` consulted and the answer (0 when all were fresh). */
  ageMs: number;
  /** Every volume consulted was fresh. */
  fresh: boolean;
  /** A volume consulted was still building: the answer holds what it had found so far. */
  building: boolean;
}

/** A file or folder the index found. */
export interface IndexHit {
  /** Absolute device path. */
  path: string;
  name: string;
  isFolder: boolean;
  /** Bytes; for a folder, the bytes of every file below it. */
  size: number;
  /** Epoch ms of its last modification. */
  modified: number;
  /** Device root of its volume, ending with "/" as in the storage list. */
  volumeRoot: string;
}

export interface IndexSearchResponse extends IndexAge {
  /** Best first: see `indexSearch`. */
  hits: IndexHit[];
  /** How many entries matched in all; more than `hits.length` when the limit cut them. */
  total: number;
}

export interface IndexFilesResponse extends IndexAge {
  files: IndexHit[];
}

/** The recursive size of a folder. */
export interface FolderSize {
  /** Normalised (no trailing "/") when found; as asked otherwise. */
  path: string;
  /** False when the index holds no folder at the path (missing, a file, or outside). */
  found: boolean;
  /** Bytes of every file below it, at any depth. */
  bytes: number;
  /** Files and folders below it, at any depth. */
  files: number;
  folders: number;
}

export interface FolderSizesResponse extends IndexAge {
  folders: FolderSize[];
}

/** One entry of a folder with its size: a file's own, a folder's recursive. */
export interface SizedChild extends IndexHit {
  /** Files below it at any depth; 1 for a file. */
  files: number;
}

export interface IndexChildrenResponse extends IndexAge {
  /** The folder itself, with its recursive size. */
  folder: FolderSize;
  /** Its entries, largest first, ties by name. */
  children: SizedChild[];
}

const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_INDEX_LIMIT }));
/** Kind families to keep (any of them); every entry when absent or empty. */
const Kinds = Type.Optional(
  Type.Array(Type.Enum(NAME_KINDS), {
    maxItems: NAME_KINDS.length,
  }),
);
const Bytes = Type.Optional(Type.Number({ minimum: 0 }));
const Time = Type.Optional(Type.Number());
const ShowHidden = Type.Optional(Type.Boolean());

/**
 * The per-volume name index: whole-device answers without a walk. Every answer says how old it
 * is (`IndexAge`). Hidden entries (a "." name, or below one) are left out unless `showHidden`;
 * the trash is never in the index. The queries are POST for their typed bodies; none changes
 * anything.
 */
export const indexRoutes = {
  /** The index of each volume: state, counts, age, freshness. */
  indexStatus: route<IndexStatusResponse>()({
    method: "GET",
    path: "/api/index/status",
    access: "session",
  }),
  /**
   * Files and folders whose name matches the query, ignoring case and accents ("ecole" finds
   * "École"), every word of the query in the name. Ranked: names starting with the query first,
   * then names where every word of the query starts a word (after any character that is no
   * letter or digit, or where letters and digits meet: "2024report"), then any other match;
   * within a rank, shorter names first, then by the name as folded, then by folder path
   * (deterministic). Odd entries (links to
   * folders, dangling links, special files) are not found. An empty query matches every entry that passes the filters. Filters:
   * `kinds` (any of them; "folder" keeps folders, any other keeps files of that family),
   * `minSize`/`maxSize` (bytes, inclusive; folders by their recursive size), `modifiedAfter`/
   * `modifiedBefore` (epoch ms, inclusive/exclusive), `volume` (a device root) and `under` (a
   * folder: only entries below it). `limit` is 100 unless given.
   */
  indexSearch: route<IndexSearchResponse>()({
    method: "POST",
    path: "/api/index/search",
    access: "session",
    body: Body({
      query: Type.String({ maxLength: MAX_INDEX_QUERY }),
      kinds: Kinds,
      minSize: Bytes,
      maxSize: Bytes,
      modifiedAfter: Time,
      modifiedBefore: Time,
      volume: Type.Optional(PathText),
      under: Type.Optional(PathText),
      limit: Limit,
      showHidden: ShowHidden,
    }),
  }),
  /**
   * The largest files, largest first (ties by path), of the whole device or below `under`,
   * optionally of some kinds ("folder" is ignored here). `limit` is 100 unless given.
   */
  indexLargest: route<IndexFilesResponse>()({
    method: "POST",
    path: "/api/index/largest",
    access: "session",
    body: Body({
      under: Type.Optional(PathText),
      kinds: Kinds,
      limit: Limit,
      showHidden: ShowHidden,
    }),
  }),
  /**
   * The recursive size of each folder named, in the order named. Sizes always count hidden files
   * too: they take the space all the same.
   */
  indexFolderSizes: route<FolderSizesResponse>()({
    method: "POST",
    path: "/api/index/folder-sizes",
    access: "session",
    body: Body({ paths: Type.Array(PathText, { maxItems: MAX_SIZED_FOLDERS }) }),
  }),
  /**
   * A folder's entries with their recursive sizes (hidden files below counted), largest first,
   * for walking down a treemap; hidden entries of the folder itself only with `showHidden`. A
   * folder the index does not hold answers `found: false` and no children.
   */
  indexChildren: route<IndexChildrenResponse>()({
    method: "POST",
    path: "/api/index/children",
    access: "session",
    body: Body({ path: PathText, limit: Limit, showHidden: ShowHidden }),
  }),
  /**
   * Files below `under` last modified before `before` (epoch ms), oldest first (ties by path),
   * optionally of some kinds: old downloads. `limit` is 100 unless given.
   */
  indexOlderThan: route<IndexFilesResponse>()({
    method: "POST",
    path: "/api/index/older-than",
    access: "session",
    body: Body({
      under: PathText,
      before: Type.Number(),
      kinds: Kinds,
      limit: Limit,
      showHidden: ShowHidden,
    }),
  }),
} as const;
