import { Type } from "typebox";
import type { PutInTrashResponse, RestoreResponse, TrashListResponse } from "../api.ts";
import { Body, PathText } from "./fields.ts";
import { MAX_TRASH_ITEMS } from "./names.ts";
import { route } from "./route.ts";

/** Entries of the volumes' trash, as the list names them. */
export const TrashIds = Type.Array(PathText, { minItems: 1, maxItems: MAX_TRASH_ITEMS });

/** Each volume's trash, in the layout desktop file managers share on the same disk. */
export const trashRoutes = {
  /** Moves entries into their volume's trash; a volume without a usable trash touches nothing. */
  putInTrash: route<PutInTrashResponse>()({
    method: "POST",
    path: "/api/trash/put",
    access: "session",
    body: Body({ paths: Type.Array(PathText, { minItems: 1, maxItems: MAX_TRASH_ITEMS }) }),
  }),
  /** What the trash of every volume holds, newest first. */
  trashList: route<TrashListResponse>()({
    method: "GET",
    path: "/api/trash/list",
    access: "session",
  }),
  /** Puts entries back where they were; never replaces anything. */
  restoreFromTrash: route<RestoreResponse>()({
    method: "POST",
    path: "/api/trash/restore",
    access: "session",
    body: Body({
      ids: TrashIds,
      ifTaken: Type.Enum(["number", "refuse"]),
    }),
  }),
} as const;
