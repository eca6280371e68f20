import { setTimeout as sleep } from "node:timers/promises";
import type { IndexStatusResponse } from "@fm/common/contract/index_routes.ts";
import type { ApiClient } from "./http_client.ts";

/** The name index's status as the service tells it. */
export async function indexStatus(client: ApiClient): Promise<IndexStatusResponse> {
  const res = await client.get("/api/index/status");
  if (res.status !== 200) throw new Error(`Index status answered ${res.status}: ${res.text}`);
  return res.json<IndexStatusResponse>();
}

/**
 * Waits until every volume's index is ready and, unless told otherwise, fresh; nothing announces
 * it, so it asks again, and the test's own timeout bounds it.
 */
export async function indexReady(client: ApiClient, fresh = true): Promise<IndexStatusResponse> {
  for (;;) {
    const status = await indexStatus(client);
    if (status.volumes.every((v) => v.state === "ready" && (!fresh || v.fresh))) return status;
    await sleep(10);
  }
}
