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

/** For callers that neither stop the work nor show it. */
export function quietWork(): TrashWork {
  return { signal: new AbortController().signal, progress: () => undefined };
}
