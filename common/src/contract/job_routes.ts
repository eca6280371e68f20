import { Type } from "typebox";
import type { Job, JobsResponse } from "../api.ts";
import { Body, PathText } from "./fields.ts";
import { MAX_JOB_SOURCES } from "./names.ts";
import { route } from "./route.ts";
import { TrashIds } from "./trash_routes.ts";

const Sources = Type.Array(PathText, { minItems: 1, maxItems: MAX_JOB_SOURCES });
const Transfer = Body({ sources: Sources, targetFolder: PathText });
const JobId = Body({ id: Type.String({ pattern: "^[0-9]{1,15}$" }) });

/** Long file operations, run by the service as jobs that outlive the page that started them. */
export const jobRoutes = {
  /** Copies the entries into the folder; answers the job, queued or running. */
  copyJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/copy",
    access: "session",
    body: Transfer,
  }),
  /** Moves the entries into the folder: a rename on one file system, copy then delete across. */
  moveJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/move",
    access: "session",
    body: Transfer,
  }),
  /** Deletes the entries for good, folders with everything inside. */
  deleteJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/delete",
    access: "session",
    body: Body({ sources: Sources }),
  }),
  /**
   * Deletes for good everything in the trash of one volume (its root), or of every volume; one
   * that fails keeps what is left in it and fails the job, the others are still emptied.
   */
  emptyTrashJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/empty-trash",
    access: "session",
    body: Body({ volume: Type.Optional(PathText) }),
  }),
  /** Deletes trashed entries for good, each with its record. */
  eraseJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/erase",
    access: "session",
    body: Body({ ids: TrashIds }),
  }),
  /** The jobs not yet ended and those ended in the last minutes, oldest first. */
  jobs: route<JobsResponse>()({
    method: "GET",
    path: "/api/jobs",
    access: "session",
  }),
  /**
   * Server-sent events: "jobs" (`JobsResponse`) once at the start, then "job" (a `Job`) each time
   * one changes, a few times a second at most while it only makes progress.
   */
  jobEvents: route<never>()({
    method: "GET",
    path: "/api/jobs/events",
    access: "session",
    answers: "events",
  }),
  job: route<Job>()({
    method: "GET",
    path: "/api/jobs/:id",
    access: "session",
    params: JobId,
  }),
  /**
   * Answers the question the job waits on; `applyToAll` answers its later ones too: those of
   * the same kind, and those of other kinds that offer the same choice.
   */
  answerJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/:id/answer",
    access: "session",
    params: JobId,
    body: Body({
      choice: Type.Union([
        Type.Literal("replace"),
        Type.Literal("skip"),
        Type.Literal("keepBoth"),
        Type.Literal("merge"),
      ]),
      applyToAll: Type.Boolean(),
    }),
  }),
  /** Stops the job; what it was writing is removed, nothing else is touched. */
  cancelJob: route<Job>()({
    method: "POST",
    path: "/api/jobs/:id/cancel",
    access: "session",
    params: JobId,
    body: Body({}),
  }),
} as const;
