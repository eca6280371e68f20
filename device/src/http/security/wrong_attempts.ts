import { WindowLimit } from "./window_limit.ts";

/** Addresses kept with their own count; beyond it, ones no longer at their limit are forgotten. */
const MAX_SOURCES = 4096;

function isLoopback(source: string): boolean {
  return source === "::1" || source.startsWith("127.") || source.startsWith("::ffff:127.");
}

/**
 * Wrong codes counted per source address, and over all sources but loopback. One address that
 * keeps guessing shuts out only itself; the overall limit is far above what a person types but
 * caps what many addresses together can try in a code's lifetime. The owner at the device itself
 * (loopback) is never shut out by others' guesses.
 */
export class WrongAttempts {
  private readonly bySource = new Map<string, WindowLimit>();
  private readonly overall: WindowLimit;

  constructor(
    private readonly perSource = 10,
    overall = 300,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {
    this.overall = new WindowLimit(overall, windowMs, now);
  }

  /** Whether a code from this address may be tried now. */
  allowed(source: string): boolean {
    if (this.bySource.get(source)?.full()) return false;
    return isLoopback(source) || !this.overall.full();
  }

  record(source: string): void {
    let limit = this.bySource.get(source);
    if (!limit) {
      if (this.bySource.size >= MAX_SOURCES) this.forgetIdle();
      limit = new WindowLimit(this.perSource, this.windowMs, this.now);
      this.bySource.set(source, limit);
    }
    limit.record();
    if (!isLoopback(source)) this.overall.record();
  }

  private forgetIdle(): void {
    for (const [source, limit] of this.bySource) if (!limit.full()) this.bySource.delete(source);
  }
}
