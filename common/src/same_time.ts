/**
 * Units a file system may keep a modification time in, in ms, coarsest first: FAT's two seconds,
 * whole seconds, exFAT's ten milliseconds, milliseconds. Finer than all of them, a microsecond:
 * a time copied by a tool that keeps no more is cut there.
 */
const UNITS = [2000, 1000, 10, 1];
const FINEST = 0.001;
/** What an epoch time in ms as a double is off by at most, some 0.24 µs today. */
const SLACK = 0.0003;

/** The coarsest unit `ms` is a whole number of: the precision its file system may hold. */
function unitOf(ms: number): number {
  return UNITS.find((unit) => Math.abs(ms - Math.round(ms / unit) * unit) < SLACK) ?? FINEST;
}

/**
 * Whether a copy's modification time is its source's, to the precision both hold: a file system
 * that keeps less than the source's cuts the time down to its own unit, never up.
 */
export function sameTime(copy: number, source: number): boolean {
  if (copy === source) return true;
  const behind = source - copy;
  const unit = unitOf(copy);
  // Whole milliseconds are exact as doubles; only below them is the slack needed.
  return behind > -SLACK && behind < (unit === FINEST ? unit + SLACK : unit);
}
