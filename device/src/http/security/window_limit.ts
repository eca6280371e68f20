/**
 * Allows a few events per sliding window: wrong access codes, so a code cannot be guessed by
 * trying, and reports on an open route, so it cannot be flooded.
 */
export class WindowLimit {
  private times: number[] = [];

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the window already holds its maximum. */
  full(): boolean {
    const since = this.now() - this.windowMs;
    this.times = this.times.filter((t) => t > since);
    return this.times.length >= this.max;
  }

  record(): void {
    this.times.push(this.now());
  }

  /** Records one event if the window has room; false when it is full. */
  take(): boolean {
    if (this.full()) return false;
    this.record();
    return true;
  }
}
