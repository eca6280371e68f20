/*
 * Tests how sessions end by idleness, on a clock moved by hand and a store that keeps nothing on
 * disk. One test lets a session run out while another stays in use; the other hands old records to
 * a second instance, as a restart would.
 */
import { describe, expect, it } from "vitest";
import { SessionStore } from "./session_store.ts";
import { SESSION_IDLE_MS, Sessions } from "./sessions.ts";

const CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

/**
 * The clock is read at every call, so changing `clock.now` also moves time for an instance already
 * built.
 */
function sessionsAt(clock: { now: number }) {
  return new Sessions("t".repeat(43), SessionStore.inMemory(), [], undefined, () => clock.now);
}

describe("Sessions", () => {
  it("ends a session unused for 30 days, and tells whoever holds its streams", () => {
    const clock = { now: 1_000 };
    const sessions = sessionsAt(clock);
    const ended: string[] = [];
    sessions.onEnd((id) => ended.push(id));
    const kept = sessions.open({ userAgent: CHROME, address: "10.0.0.2" });
    const idle = sessions.open({ userAgent: CHROME, address: "10.0.0.3" });
    const keptRecord = sessions.find(kept);
    const idleId = sessions.find(idle)?.id;
    clock.now += SESSION_IDLE_MS - 1;
    if (keptRecord) sessions.seen(keptRecord, "10.0.0.4");
    // The idle session is now exactly SESSION_IDLE_MS old, which already counts as ended; the kept
    // one was seen 1 ms ago.
    clock.now += 1;
    // This lookup is what ends the session and calls the listener, so it comes before the check of
    // `ended`.
    expect(sessions.find(idle)).toBeUndefined();
    expect(ended).toEqual([idleId]);
    expect(sessions.find(kept)).toMatchObject({ address: "10.0.0.4", browser: "Chrome" });
  });

  it("drops idle sessions it is given at start, and keeps the others as they were", () => {
    const clock = { now: 100 * SESSION_IDLE_MS };
    const first = sessionsAt(clock);
    const secret = first.open({ userAgent: undefined, address: "10.0.0.2" });
    const record = first.find(secret);
    if (!record) throw new Error("no session");
    const stale = { ...record, id: "stale", hash: "0".repeat(64), lastSeen: 0 };
    const second = new Sessions(
      "t".repeat(43),
      SessionStore.inMemory(),
      [record, stale],
      undefined,
      () => clock.now,
    );
    expect(second.list().map((r) => r.id)).toEqual([record.id]);
    expect(second.find(secret)).toMatchObject({ browser: "", os: "", name: null });
  });
});
