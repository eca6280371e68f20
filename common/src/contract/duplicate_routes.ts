import { Type } from "typebox";
import type { Job } from "../api.ts";
import type { DuplicatesResponse } from "../duplicates_api.ts";
import { Body, PathText } from "./fields.ts";
import { route } from "./route.ts";

/** Files of the same content under a folder, found by a job. */
export const duplicateRoutes = {
  /** Starts looking under the folder (a volume root for the whole volume); answers the job. */
  duplicatesJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/duplicates",
    access: "session",
    body: Body({ folder: PathText, showHidden: Type.Boolean() }),
  }),
  /**
   * What a duplicates job found, once it is done; 409 while it still looks, 404 for a job of
   * another kind, one that failed or was cancelled, or one ended long ago.
   */
  duplicatesFound: route<DuplicatesResponse>()({
    method: "GET",
    path: "/api/duplicates/:id",
    access: "session",
    params: Body({ id: Type.String({ pattern: "^[0-9]{1,15}$" }) }),
  }),
} as const;
