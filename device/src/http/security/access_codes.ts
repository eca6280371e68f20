import type { PairingCodes } from "./pairing_codes.ts";
import type { SessionOrigin, Sessions } from "./sessions.ts";
import { verificationDigits } from "./verification_digits.ts";
import { WrongAttempts } from "./wrong_attempts.ts";

export type Requester = Omit<SessionOrigin, "verification">;

/**
 * Trades the access token or a pairing code for a session. Wrong codes are counted per address
 * (and over all addresses), so guessing is slow and shuts out only the one who guesses.
 */
export class AccessCodes {
  private readonly wrong = new WrongAttempts();

  constructor(
    readonly sessions: Sessions,
    readonly pairing: PairingCodes,
    /** The fingerprint of the certificate in use, null without TLS. */
    readonly fingerprint: string | null,
  ) {}

  /** Whether wrong codes from this address have used up their minute. */
  locked(address: string): boolean {
    return !this.wrong.allowed(address);
  }

  /** A new session's cookie for a right code, undefined for a wrong one (which counts). */
  trade(given: string, from: Requester): string | undefined {
    if (this.locked(from.address)) return undefined;
    if (this.sessions.isAccessToken(given)) return this.sessions.open(from);
    const taken = this.pairing.take(given);
    if (!taken) {
      this.wrong.record(from.address);
      return undefined;
    }
    const secret = this.sessions.open({
      ...from,
      verification: verificationDigits(this.fingerprint, taken.code),
    });
    const record = this.sessions.find(secret);
    if (record) taken.opened(record.id);
    return secret;
  }
}
