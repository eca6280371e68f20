/** Runs a start-up step once and shares its result; a failed step is tried again when next asked. */
export function onceUntilFailure<T>(step: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= step().catch((error: unknown) => {
      running = undefined;
      throw error;
    });
    return running;
  };
}
