/** Lets at most `max` requests through per sliding window, so an open route cannot be flooded. */
export class RateLimiter {
  private times: number[] = [];

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; false when the window is already full. */
  take(): boolean {
    const since = this.now() - this.windowMs;
    this.times = this.times.filter((t) => t > since);
    if (this.times.length >= this.max) return false;
    this.times.push(this.now());
    return true;
  }
}
