import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./chromium.ts";
import { RunningApp } from "./running_app.ts";

export interface Suite {
  readonly browser: Browser;
  readonly app: RunningApp;
}

/** One Chromium and one running service for a test file, started before its tests. */
export function browserAndApp(): Suite {
  const suite = {} as { browser: Browser; app: RunningApp };
  beforeAll(async () => {
    [suite.browser, suite.app] = await Promise.all([launchChromium(), RunningApp.start()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.stop();
  });
  return suite;
}
