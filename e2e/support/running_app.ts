import { chownSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CrashReport } from "@fm/common/api.ts";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { type SpawnedService, spawnService } from "../../device/test_support/spawn_service.ts";
import { UNPRIVILEGED } from "../../device/test_support/unprivileged.ts";
import { trackRequests } from "./settled.ts";

export interface StartOptions {
  /** Run the service as an unprivileged user, so that file modes refuse it as they would a phone app. */
  readonly unprivileged?: boolean;
  /** Variables set for the service on top of the tests' own (the host's XDG folders, say). */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/** The phone the tests hold: a common Android screen size, touch, in English unless told. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};

/** The real device service on a fresh demo device in a temporary data folder. */
export class RunningApp {
  private constructor(
    readonly service: SpawnedService,
    readonly dataDir: string,
  ) {}

  /** Starts on the demo device, or on the volumes that `--volume` arguments name. */
  static async start(
    extraArgs: readonly string[] = [],
    options: StartOptions = {},
  ): Promise<RunningApp> {
    const dataDir = mkdtempSync(path.join(tmpdir(), "fm-e2e-"));
    const asUser = options.unprivileged ? UNPRIVILEGED : [];
    if (asUser.length > 0) chownSync(dataDir, 65534, 65534);
    const service = await spawnService(
      ["--port", "0", "--data-dir", dataDir, ...extraArgs],
      asUser,
      { ...process.env, ...options.env },
    );
    return new RunningApp(service, dataDir);
  }

  /** The address the service printed, which carries the access token. */
  get startUrl(): string {
    return this.service.startUrl.href;
  }

  /** The app's address without the token: a browser that opens it has no access yet. */
  get plainUrl(): string {
    const url = new URL(this.service.startUrl);
    url.search = "";
    return url.href;
  }

  get accessCode(): string {
    return this.service.startUrl.searchParams.get("token") ?? "";
  }

  crashReports(): CrashReport[] {
    let text: string;
    try {
      text = readFileSync(path.join(this.dataDir, "crash-reports.jsonl"), "utf8");
    } catch {
      return [];
    }
    return text
      .split("\n")
      .filter((line) => line.length > 0)
      .map((line) => JSON.parse(line) as CrashReport);
  }

  async stop(): Promise<void> {
    await this.service.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface PhoneOptions {
  /** House ads fill the ad slots (otherwise none fills, so no ad covers what a test looks at). */
  readonly houseAds?: boolean;
  /**
   * The splash gives way at once instead of after its two seconds (the app's
   * `fileManagerSplashMs`); false for tests of the splash itself.
   */
  readonly shortSplash?: boolean;
}

/**
 * A fresh browser profile at phone size, with what the page logs collected. House ads fill only
 * where a test asks for them (`houseAds`), so that no ad covers the screens other tests look at;
 * the splash is cut short unless a test asks for the whole of it.
 */
export async function openPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
  { houseAds = false, shortSplash = true }: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  trackRequests(context);
  if (!houseAds) {
    await context.route(/\/api\/ads\/ad\?/, (route) => route.fulfill({ json: { fill: false } }));
  }
  if (shortSplash) await context.addInitScript("window.fileManagerSplashMs = 0;");
  const page = await context.newPage();
  const log: string[] = [];
  page.on("console", (message) => log.push(message.text()));
  return { context, page, log };
}
