import { randomBytes, randomInt } from "node:crypto";
import {
  normalPairingCode,
  PAIRING_ALPHABET,
  PAIRING_CODE_LENGTH,
  type PairingState,
} from "@fm/common/pairing_api.ts";
import { secretTest } from "./access_token.ts";
import type { SessionRecord } from "./session_store.ts";
import { publicBrowser } from "./sessions.ts";

/** How long a code may be used, unless the service was told otherwise. */
export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;
/** Offers kept at once: each asking session holds one, the terminal's among them. */
const MAX_OFFERS = 64;

interface Offer {
  readonly id: string;
  readonly code: string;
  readonly matches: (candidate: string) => boolean;
  readonly expiresAt: number;
  /** Who asked for it: a session's id, or the terminal's own. */
  readonly owner: string;
  /** The session it was traded for, once it was. */
  used?: string;
}

/**
 * The one-time pairing codes: ten letters of base 32 (50 bits), each good for one trade within
 * its lifetime. Used or expired codes are kept a while for `state`, never tradable again.
 */
export class PairingCodes {
  private readonly offers: Offer[] = [];

  constructor(
    readonly lifetimeMs = PAIRING_CODE_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new code for `owner`, whose earlier unused one is dropped. */
  offer(owner: string): { id: string; code: string; expiresAt: number } {
    this.prune();
    for (let i = this.offers.length - 1; i >= 0; i--) {
      const o = this.offers[i];
      if (o && o.owner === owner && o.used === undefined) this.offers.splice(i, 1);
    }
    if (this.offers.length >= MAX_OFFERS) this.offers.shift();
    let code = "";
    for (let i = 0; i < PAIRING_CODE_LENGTH; i++) code += PAIRING_ALPHABET[randomInt(32)];
    const offer: Offer = {
      id: randomBytes(12).toString("base64url"),
      code,
      matches: secretTest(code),
      expiresAt: this.now() + this.lifetimeMs,
      owner,
    };
    this.offers.push(offer);
    return { id: offer.id, code, expiresAt: offer.expiresAt };
  }

  /**
   * Spends the code if it is live, and answers it with a way to note the session it opened.
   * Every offer is compared, each in constant time, so the answer's timing tells nothing.
   */
  take(typed: string): { code: string; opened(sessionId: string): void } | undefined {
    const candidate = normalPairingCode(typed);
    const at = this.now();
    let found: Offer | undefined;
    for (const o of this.offers) {
      if (o.matches(candidate) && o.used === undefined && at < o.expiresAt) found = o;
    }
    if (!found) return undefined;
    const offer = found;
    offer.used = "";
    return {
      code: offer.code,
      opened: (sessionId) => {
        offer.used = sessionId;
      },
    };
  }

  /** How the offer went, for its owner only. */
  state(
    id: string,
    owner: string,
    session: (id: string) => SessionRecord | undefined,
  ): PairingState | undefined {
    const offer = this.offers.find((o) => o.id === id && o.owner === owner);
    if (!offer) return undefined;
    if (offer.used !== undefined) {
      const record = session(offer.used);
      return record
        ? { state: "paired", browser: publicBrowser(record, false) }
        : { state: "expired" };
    }
    return { state: this.now() < offer.expiresAt ? "waiting" : "expired" };
  }

  private prune(): void {
    const keepUntil = this.now() - this.lifetimeMs;
    for (let i = this.offers.length - 1; i >= 0; i--) {
      const o = this.offers[i];
      if (o && o.expiresAt < keepUntil) this.offers.splice(i, 1);
    }
  }
}
