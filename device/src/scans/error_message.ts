/** The text of a thrown value, which is all that crosses between threads. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
