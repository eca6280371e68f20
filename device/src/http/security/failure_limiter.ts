/** Allows a few failed attempts per window, so an access code cannot be guessed by trying. */
export class FailureLimiter {
  private failures: number[] = [];

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(): boolean {
    const since = this.now() - this.windowMs;
    this.failures = this.failures.filter((t) => t > since);
    return this.failures.length >= this.maxFailures;
  }

  recordFailure(): void {
    this.failures.push(this.now());
  }
}
