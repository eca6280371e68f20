import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { BrowserContext, Page, Request } from "playwright-core";
import { transitionsEnded } from "./axe.ts";

/** Requests each page has sent and not yet had answered, event streams aside. */
const inFlight = new WeakMap<Page, Set<Request>>();

/** The event streams stay open for as long as the page does: never waited for. */
const STREAMS = new Set<string>(
  Object.values(apiRoutes)
    .filter((route) => "answers" in route && route.answers === "events")
    .map((route) => route.path),
);
const isStream = (request: Request) => STREAMS.has(new URL(request.url()).pathname);

function pageOf(request: Request): Page | undefined {
  try {
    return request.frame().page();
  } catch {
    // A service worker's own request belongs to no page.
    return undefined;
  }
}

/** Starts keeping count of the requests of the context's pages (openPhone does it for each). */
export function trackRequests(context: BrowserContext): void {
  const add = (request: Request) => {
    const page = pageOf(request);
    if (!page || isStream(request)) return;
    const open = inFlight.get(page) ?? new Set();
    open.add(request);
    inFlight.set(page, open);
  };
  const done = (request: Request) => {
    const page = pageOf(request);
    if (page) inFlight.get(page)?.delete(request);
  };
  context.on("request", add);
  context.on("requestfinished", done);
  context.on("requestfailed", done);
}

/**
 * Waits until the page has done what it does in answer to the last step: every request it
 * sent is answered (but those to addresses `beside` matches, which a test holds on purpose),
 * what the answers changed is drawn, and its transitions have ended. A test that checks that
 * something did not happen waits for this rather than for a fixed time.
 */
export async function settled(page: Page, { beside }: { beside?: RegExp } = {}): Promise<void> {
  const awaited = () =>
    [...(inFlight.get(page) ?? [])].filter((request) => !beside?.test(request.url()));
  for (;;) {
    await transitionsEnded(page);
    // Two frames: what an answer changed has been rendered and drawn.
    await page.evaluate(
      () =>
        new Promise<void>((drawn) =>
          requestAnimationFrame(() => requestAnimationFrame(() => drawn())),
        ),
    );
    const open = awaited();
    if (open.length === 0) return;
    await Promise.race(
      open.map((request) =>
        request
          .response()
          .then((response) => response?.finished())
          .catch(() => null),
      ),
    );
  }
}
