/** How far a long trash operation has got: entries done out of all it will do. */
export interface TrashProgress {
  readonly done: number;
  readonly total: number;
}

/** What a long trash operation runs with, so a job can stop it and show how far it got. */
export interface TrashWork {
  readonly signal: AbortSignal;
  progress(update: TrashProgress): void;
}

/**
 * A long trash operation whose request was checked: the sources a job names, and the work. Run
 * later, it passes by what has gone since.
 */
export interface TrashPlan<T> {
  readonly sources: readonly string[];
  run(work: TrashWork): Promise<T>;
}

/** For callers that do not show how far the work got. */
export function quietWork(signal = new AbortController().signal): TrashWork {
  return { signal, progress: () => undefined };
}
