/** Typing pauses longer than this start a new name. */
export const TYPE_AHEAD_RESET_MS = 1000;

/** The letters typed in quick succession on a list, to jump to a name that starts with them. */
export class TypeAhead {
  private typed = "";
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly resetMs = TYPE_AHEAD_RESET_MS) {}

  /** Adds one typed character at time `now` (ms) and answers the text typed so far. */
  type(char: string, now: number): string {
    if (now - this.lastAt > this.resetMs) this.typed = "";
    this.lastAt = now;
    this.typed += char;
    return this.typed;
  }
}

/**
 * The row whose name starts with `typed` (case ignored), searching on from `current` and
 * wrapping past the end; -1 when none does. A first letter, or the same letter typed again,
 * moves on to the next such name, so that pressing "d" steps through the names beginning with d;
 * a longer prefix stays on the current row while it still matches.
 */
export function findTypedName(
  typed: string,
  current: number,
  count: number,
  nameAt: (index: number) => string,
): number {
  if (typed === "" || count === 0) return -1;
  const lower = typed.toLowerCase();
  const letters = [...lower];
  const repeated = letters.every((letter) => letter === letters[0]);
  const prefix = repeated ? (letters[0] ?? "") : lower;
  const start = repeated ? current + 1 : Math.max(current, 0);
  for (let step = 0; step < count; step++) {
    const index = (((start + step) % count) + count) % count;
    if (nameAt(index).toLowerCase().startsWith(prefix)) return index;
  }
  return -1;
}
