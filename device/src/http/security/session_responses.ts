import type { ServerResponse } from "node:http";
import type { Sessions } from "./sessions.ts";

/**
 * Every response still open for a session, event streams above all: when the session ends,
 * each is cut at once, whichever route made it.
 */
export class SessionResponses {
  private readonly open = new Map<string, Set<ServerResponse>>();

  constructor(sessions: Sessions) {
    sessions.onEnd((id) => this.cut(id));
  }

  hold(sessionId: string, res: ServerResponse): void {
    let held = this.open.get(sessionId);
    if (!held) {
      held = new Set();
      this.open.set(sessionId, held);
    }
    held.add(res);
    res.once("close", () => {
      held.delete(res);
      if (held.size === 0 && this.open.get(sessionId) === held) this.open.delete(sessionId);
    });
  }

  private cut(sessionId: string): void {
    const held = this.open.get(sessionId);
    this.open.delete(sessionId);
    for (const res of held ?? []) res.destroy();
  }
}
