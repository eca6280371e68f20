import path from "node:path";
import { readFile, writeFileAtomically } from "../../own_files/own_fs.ts";

/** One browser's session as the data dir keeps it: never the cookie itself, only its hash. */
export interface SessionRecord {
  /** Names the session on the paired browsers page; tells nothing of its cookie. */
  readonly id: string;
  readonly hash: string;
  readonly browser: string;
  readonly os: string;
  name: string | null;
  readonly firstSeen: number;
  lastSeen: number;
  address: string;
  /** For a browser let in by a pairing code: the digits both screens showed. */
  readonly verification?: string;
}

export const SESSIONS_FILE = "sessions.json";

/**
 * The sessions file in the data dir (mode 0600), so that paired browsers stay paired across a
 * restart. Writes are queued one after the other, each of the whole list.
 */
export class SessionStore {
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string | undefined) {}

  /** A store that keeps nothing on disk, for a service without a data dir of its own. */
  static inMemory(): SessionStore {
    return new SessionStore(undefined);
  }

  /** The store in `dataDir` and the sessions it holds; a missing or unreadable file holds none. */
  static async open(dataDir: string): Promise<[SessionStore, SessionRecord[]]> {
    const file = path.join(dataDir, SESSIONS_FILE);
    const text = await readFile(file, "utf8").catch(() => "");
    return [new SessionStore(file), parseRecords(text)];
  }

  /** Settles once the writes asked for so far are done, for a service that stops. */
  written(): Promise<void> {
    return this.writing;
  }

  save(records: readonly SessionRecord[]): Promise<void> {
    const file = this.file;
    if (file === undefined) return Promise.resolve();
    const text = `${JSON.stringify({ sessions: records })}\n`;
    const write = this.writing.then(() => writeFileAtomically(file, text, 0o600));
    this.writing = write.catch(() => undefined);
    return write;
  }
}

function parseRecords(text: string): SessionRecord[] {
  if (text === "") return [];
  try {
    const parsed = JSON.parse(text) as { sessions?: unknown };
    return Array.isArray(parsed.sessions) ? parsed.sessions.filter(isRecord) : [];
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is SessionRecord {
  const r = value as Partial<SessionRecord> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.id === "string" &&
    typeof r.hash === "string" &&
    typeof r.firstSeen === "number" &&
    typeof r.lastSeen === "number" &&
    typeof r.browser === "string" &&
    typeof r.os === "string" &&
    typeof r.address === "string"
  );
}
