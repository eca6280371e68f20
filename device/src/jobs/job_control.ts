import type { ConflictChoice, CreatedEntry, JobQuestion } from "@fm/common/api.ts";

/** Where a job stands: each figure given is the new value, figures left out stay as they were. */
export interface ProgressUpdate {
  readonly filesDone?: number;
  readonly filesTotal?: number;
  readonly bytesDone?: number;
  readonly bytesTotal?: number;
  /** What the job works on, for a job that learns it as it goes (an upload's entries). */
  readonly sources?: readonly string[];
}

/** What a job's body is handed by the room that runs it. */
export interface JobControl {
  /** Aborted when the job is cancelled or the service closes: stop, and remove what is half made. */
  readonly signal: AbortSignal;
  progress(update: ProgressUpdate): void;
  /** Waits for the user's answer to a question (answered at once by an earlier "apply to all"). */
  ask(question: JobQuestion): Promise<ConflictChoice>;
  /** Whether the job waits on its sender rather than on its own work (an upload's page gone). */
  waitingForFiles(waiting: boolean): void;
}

export interface JobOutcome {
  readonly created?: readonly CreatedEntry[];
}

/** The work of one job; any long operation becomes a job by passing one of these to the room. */
export type JobBody = (control: JobControl) => Promise<JobOutcome | undefined>;
