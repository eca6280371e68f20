import { Body, PathText } from "./fields.ts";
import { route } from "./route.ts";

/** What the Properties sheet tells of one entry. */
export interface PropertiesResponse {
  /** The normalised device path. */
  path: string;
  kind: "file" | "folder" | "link" | "other";
  /** For a link inside the volumes: the device path it leads to. */
  linkTarget?: string;
  /** A file's size; a folder's is counted by `measure`. */
  size: number;
  /** The MIME type known for a file's name, if any. */
  type?: string;
  /** Epoch ms. */
  modified: number;
  accessed: number;
  /** When the system keeps it. */
  created?: number;
  /** Permission bits with setuid, setgid and sticky (0o7777). */
  mode: number;
  uid: number;
  gid: number;
  /** The account and group names, where the system has them. */
  owner?: string;
  group?: string;
}

/** What a folder holds, as counted so far or in all. */
export interface MeasureProgress {
  files: number;
  folders: number;
  bytes: number;
  /** Folders inside that could not be read, so their insides are not counted. */
  unreadable: number;
  done: boolean;
}

/** What one entry is: its kind, times, permissions and, counted on the walk pool, its size. */
export const propertiesRoutes = {
  /** The entry itself (a link is told as a link, with where it leads). */
  properties: route<PropertiesResponse>()({
    method: "GET",
    path: "/api/fs/properties",
    access: "session",
    querystring: Body({ path: PathText }),
  }),
  /**
   * Counts the files, folders and bytes at a path (links counted, not followed) as
   * newline-separated JSON `MeasureProgress` lines while the count goes on, the last with
   * `done`; the count stops when the client goes away.
   */
  measure: route<never>()({
    method: "GET",
    path: "/api/fs/measure",
    access: "session",
    querystring: Body({ path: PathText }),
    answers: "bytes",
  }),
} as const;
