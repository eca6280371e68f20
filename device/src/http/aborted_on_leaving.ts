import type { ServerResponse } from "node:http";

/**
 * A signal that is aborted when the client goes away before the answer is sent. Most requests
 * never ask for one, so it is made only when first asked for.
 */
export function abortedOnLeaving(res: ServerResponse): () => AbortSignal {
  let aborter: AbortController | undefined;
  let left = false;
  res.on("close", () => {
    if (res.writableFinished) return;
    left = true;
    aborter?.abort();
  });
  return () => {
    if (!aborter) {
      aborter = new AbortController();
      if (left) aborter.abort();
    }
    return aborter.signal;
  };
}
