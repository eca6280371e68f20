import type { Sessions } from "./sessions.ts";
import { WindowLimit } from "./window_limit.ts";

/**
 * Trades the access token for sessions, with at most ten wrong codes a minute so a code cannot
 * be guessed by trying.
 */
export class AccessCodes {
  private readonly failures = new WindowLimit(10, 60_000);

  constructor(readonly sessions: Sessions) {}

  /** Whether wrong codes have used up this minute: every code is refused until it passes. */
  get locked(): boolean {
    return this.failures.full();
  }

  /** A new session's id for the right code, undefined for a wrong one (which counts). */
  trade(token: string): string | undefined {
    if (this.failures.full()) return undefined;
    if (this.sessions.isAccessToken(token)) return this.sessions.open();
    this.failures.record();
    return undefined;
  }
}
