import { Type } from "typebox";
import type { FilesResponse, RootsResponse } from "../api.ts";
import { Body, PathText } from "./fields.ts";
import { SCAN_NAMES } from "./names.ts";
import { route } from "./route.ts";

const ShowHidden = Type.Optional(Type.Boolean());

/** Walks of whole folders and volumes; the long answers go out in slices. */
export const queryRoutes = {
  /** The volume roots, each ending with "/". */
  storageList: route<RootsResponse>()({
    method: "GET",
    path: "/api/query/storage-list",
    access: "session",
  }),
  /** Every file below a folder, depth first. */
  filesInPath: route<FilesResponse>()({
    method: "GET",
    path: "/api/query/files-in-path",
    access: "session",
    querystring: Body({ path: PathText, showHidden: ShowHidden }),
  }),
  /** Every non-hidden file of every volume. */
  allFiles: route<FilesResponse>()({
    method: "GET",
    path: "/api/query/all-files",
    access: "session",
  }),
  /** Files on all volumes whose name contains the query. */
  search: route<FilesResponse>()({
    method: "GET",
    path: "/api/query/search",
    access: "session",
    querystring: Body({ query: PathText, showHidden: ShowHidden }),
  }),
  /** Every non-hidden file, latest access first. */
  recentFiles: route<FilesResponse>()({
    method: "GET",
    path: "/api/query/recent-files",
    access: "session",
  }),
  /**
   * Runs (or joins) the named background scan and answers with its files ("recent": the
   * `RECENT_SCAN_LIMIT` latest accessed, latest first).
   */
  scan: route<FilesResponse>()({
    method: "POST",
    path: "/api/scans/:name",
    access: "session",
    params: Type.Object({ name: Type.Enum(SCAN_NAMES) }),
    body: Body({}),
  }),
} as const;
