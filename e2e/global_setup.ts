import type { TestProject } from "vitest/node";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { BrowserShelf } from "./support/browser_shelf.ts";

/** The browser tests run against the built app, as users get it, in one Chromium per worker. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await ensureWebBuilt();
  const shelf = new BrowserShelf();
  project.provide("browserShelf", await shelf.listen());
  return () => shelf.close();
}
