import type { Job } from "@fm/common/api.ts";
import { isEnded } from "./jobs_provider.ts";

/** Ended jobs shown as cards of their own; the older ones wait in the finished list. */
const ENDED_CARDS = 3;

/** The jobs not ended, the latest ended as cards, and the other ended ones, latest last. */
export function panelParts(jobs: readonly Job[]): {
  cards: Job[];
  finished: Job[];
} {
  const ended = jobs
    .filter(isEnded)
    .sort((a, b) => (a.endedAt ?? 0) - (b.endedAt ?? 0) || a.queuedAt - b.queuedAt);
  const older = new Set(ended.slice(0, -ENDED_CARDS));
  return {
    cards: jobs.filter((job) => !older.has(job)),
    finished: ended.filter((job) => older.has(job)),
  };
}
