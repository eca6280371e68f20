/** Whether a failed change was refused by the storage: no write access, or a read-only volume. */
export function refusedWrite(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes("Permission denied") || text.includes("Read-only file system");
}

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
