import { Type } from "typebox";
import type {
  EmptyTrashResponse,
  PutInTrashResponse,
  RestoreResponse,
  TrashDeleteResponse,
  TrashListResponse,
} from "../api.ts";
import { Body, PathText } from "./fields.ts";
import { MAX_TRASH_ITEMS } from "./names.ts";
import { route } from "./route.ts";

/** An entry of a volume's trash, as the list names it. */
const TrashId = PathText;
const Ids = Type.Array(TrashId, { minItems: 1, maxItems: MAX_TRASH_ITEMS });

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
      ids: Ids,
      ifTaken: Type.Enum(["number", "refuse"]),
    }),
  }),
  /** Deletes trashed entries for good. */
  deleteFromTrash: route<TrashDeleteResponse>()({
    method: "POST",
    path: "/api/trash/delete",
    access: "session",
    body: Body({ ids: Ids }),
  }),
  /** Deletes everything in the trash of one volume (its root), or of all. */
  emptyTrash: route<EmptyTrashResponse>()({
    method: "POST",
    path: "/api/trash/empty",
    access: "session",
    body: Body({ volume: Type.Optional(PathText) }),
  }),
} as const;
