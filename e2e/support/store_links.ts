import type { BrowserContext } from "playwright-core";

/** Answers the store links locally, so that a test opening one never leaves the machine. */
export async function answerStoreLinks(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Store</title>" }),
  );
}
