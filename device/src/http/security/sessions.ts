import { createHash, randomBytes } from "node:crypto";
import type { PairedBrowser } from "@fm/common/pairing_api.ts";
import { randomSecret, secretTest } from "./access_token.ts";
import { browserName } from "./browser_name.ts";
import type { SessionRecord, SessionStore } from "./session_store.ts";

/** A session unused this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Last-seen times are written back at most this often per session; they are kept in memory between. */
const LAST_SEEN_WRITE_MS = 60_000;
/** How long a paired browser is shown the digits both screens showed. */
const VERIFICATION_SHOWN_MS = 10 * 60_000;

export interface SessionOrigin {
  readonly userAgent: string | undefined;
  readonly address: string;
  /** The digits of the pairing code it was opened with, if any. */
  readonly verification?: string;
}

function hashOf(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

/**
 * The access token printed at start-up, and the browsers' sessions, one per browser. A session's
 * cookie is a random secret the service keeps only hashed; ended sessions tell their listeners,
 * which close what they still hold open.
 */
export class Sessions {
  readonly isAccessToken: (candidate: string) => boolean;
  private readonly byHash = new Map<string, SessionRecord>();
  private readonly written = new Map<string, number>();
  private readonly endListeners = new Set<(id: string) => void>();

  constructor(
    readonly accessToken: string,
    private readonly store: SessionStore,
    records: readonly SessionRecord[] = [],
    private readonly onSaveFailure: (error: unknown) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.isAccessToken = secretTest(accessToken);
    for (const r of records) {
      if (this.now() - r.lastSeen < SESSION_IDLE_MS) this.byHash.set(r.hash, { ...r });
    }
  }

  /** Opens a session; the caller has checked the code it was traded for. Answers its cookie. */
  open(origin: SessionOrigin): string {
    const secret = randomSecret();
    const at = this.now();
    const record: SessionRecord = {
      id: randomBytes(12).toString("base64url"),
      hash: hashOf(secret),
      ...browserName(origin.userAgent),
      name: null,
      firstSeen: at,
      lastSeen: at,
      address: origin.address,
      ...(origin.verification !== undefined && { verification: origin.verification }),
    };
    this.byHash.set(record.hash, record);
    this.save();
    return secret;
  }

  /** The live session a cookie names; an idle one ends here. */
  find(secret: string): SessionRecord | undefined {
    const hash = hashOf(secret);
    const record = this.byHash.get(hash);
    if (!record) return undefined;
    if (this.now() - record.lastSeen >= SESSION_IDLE_MS) {
      this.end([record]);
      return undefined;
    }
    return record;
  }

  /** Notes a request of the session: when and from where. */
  seen(record: SessionRecord, address: string): void {
    const at = this.now();
    record.lastSeen = at;
    const moved = record.address !== address;
    record.address = address;
    if (moved || at - (this.written.get(record.id) ?? record.firstSeen) >= LAST_SEEN_WRITE_MS) {
      this.save();
    }
  }

  /** The digits a freshly paired browser shows, while it is fresh. */
  verificationOf(record: SessionRecord): string | undefined {
    return this.now() - record.firstSeen < VERIFICATION_SHOWN_MS ? record.verification : undefined;
  }

  list(): SessionRecord[] {
    const at = this.now();
    const ended = [...this.byHash.values()].filter((r) => at - r.lastSeen >= SESSION_IDLE_MS);
    if (ended.length > 0) this.end(ended);
    return [...this.byHash.values()].sort((a, b) => b.lastSeen - a.lastSeen);
  }

  byId(id: string): SessionRecord | undefined {
    return this.list().find((r) => r.id === id);
  }

  rename(record: SessionRecord, name: string): void {
    record.name = name;
    this.save();
  }

  /** Ends the sessions; answers how many there were. */
  revoke(ids: readonly string[]): number {
    const records = [...this.byHash.values()].filter((r) => ids.includes(r.id));
    this.end(records);
    return records.length;
  }

  /** Called with a session's id once it has ended. */
  onEnd(listener: (id: string) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private end(records: readonly SessionRecord[]): void {
    if (records.length === 0) return;
    for (const r of records) {
      this.byHash.delete(r.hash);
      this.written.delete(r.id);
    }
    this.save();
    for (const r of records) for (const listener of this.endListeners) listener(r.id);
  }

  /** Settles once what changed so far is on disk: a stop must not lose a pairing just made. */
  saved(): Promise<void> {
    return this.store.written();
  }

  private save(): void {
    const at = this.now();
    for (const r of this.byHash.values()) this.written.set(r.id, at);
    this.store.save([...this.byHash.values()]).catch(this.onSaveFailure);
  }
}

/** A session as the paired browsers page shows it: nothing of its cookie. */
export function publicBrowser(record: SessionRecord, current: boolean): PairedBrowser {
  return {
    id: record.id,
    browser: record.browser,
    os: record.os,
    name: record.name,
    firstSeen: record.firstSeen,
    lastSeen: record.lastSeen,
    address: record.address,
    current,
  };
}
