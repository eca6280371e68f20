/** Away from the app at least this long before an app-open ad may greet the return. */
export const MIN_AWAY_MS = 30_000;
/** At most one app-open ad in this span. */
export const MIN_BETWEEN_MS = 4 * 60 * 60 * 1000;

/** Whether a return to the foreground earns an app-open ad. */
export function appOpenDue({
  hiddenAt,
  now,
  lastShownAt,
  covered,
}: {
  /** When the app went to the background. */
  hiddenAt: number;
  now: number;
  lastShownAt: number | undefined;
  /** A dialog, a sheet or another full-screen ad is open. */
  covered: boolean;
}): boolean {
  if (covered) return false;
  if (now - hiddenAt < MIN_AWAY_MS) return false;
  return lastShownAt === undefined || now - lastShownAt >= MIN_BETWEEN_MS;
}
