import { setTimeout as sleep } from "node:timers/promises";
import { type ConflictChoice, type Job, type JobQuestion, routes } from "@fm/common/api.ts";
import type { JobRoom } from "../src/jobs/job_room.ts";
import type { VolumeFs } from "../src/volumes/volume_fs.ts";
import type { ApiClient } from "./http_client.ts";

/** The jobs on files and folders, apart from those on the trash. */
export type FileJobKind = "copy" | "move" | "delete";

const ENDED = new Set(["done", "failed", "cancelled"]);

/** Waits until the room tells of the job in a state the test waits for. */
export function jobWhen(room: JobRoom, id: string, holds: (job: Job) => boolean): Promise<Job> {
  return new Promise((resolve) => {
    const check = (job: Job) => {
      if (job.id !== id || !holds(job)) return;
      stop();
      resolve(job);
    };
    const stop = room.subscribe(check);
    check(room.get(id));
  });
}

export const jobEnded = (room: JobRoom, id: string) => jobWhen(room, id, (j) => ENDED.has(j.state));

/** Asks a service for the job until it has ended. */
export async function jobEndedOver(api: ApiClient, id: string): Promise<Job> {
  for (;;) {
    const job = (await api.get(routes.job(id))).json<Job>();
    if (ENDED.has(job.state)) return job;
    await sleep(5);
  }
}

/**
 * Runs a copy, move or delete job to its end, answering each question with `answers` (called
 * with the question; "skip" when not given), and answers the questions asked along with the job.
 */
export async function runFileJob(
  room: JobRoom,
  volumes: VolumeFs,
  kind: FileJobKind,
  sources: string[],
  targetFolder: string | null,
  answers: (question: JobQuestion) => [ConflictChoice, boolean] = () => ["skip", false],
): Promise<{ job: Job; questions: JobQuestion[] }> {
  const questions: JobQuestion[] = [];
  const job = room.start(kind, sources, targetFolder, (control) =>
    kind === "delete"
      ? volumes.deleteTrees(sources, control)
      : volumes.transfer(kind, sources, targetFolder ?? "", control),
  );
  const stop = room.subscribe((seen) => {
    if (seen.id !== job.id || seen.state !== "waiting" || !seen.question) return;
    const question = seen.question;
    questions.push(question);
    const [choice, toAll] = answers(question);
    queueMicrotask(() => room.answer(job.id, choice, toAll));
  });
  try {
    return { job: await jobEnded(room, job.id), questions };
  } finally {
    stop();
  }
}
