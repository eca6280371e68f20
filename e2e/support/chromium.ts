import { accessSync, constants } from "node:fs";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the run's browser shelf answers (e2e/support/browser_shelf.ts). */
    browserShelf?: string;
  }
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Chromium from the CHROMIUM setting, or the first chromium on PATH. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  // Returned without a check, so a wrong path only fails at launch; an empty value counts as
  // unset.
  if (env.CHROMIUM) return env.CHROMIUM;
  // Directory order outranks the name: chromium-browser in an earlier directory wins over chromium
  // in a later one.
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; look further along PATH.
      }
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM");
}

/**
 * The test worker's Chromium, shared by the files it runs (each test opens its own context);
 * outside a test run (the benches), a Chromium of the caller's own. Closing it closes only the
 * contexts opened through it.
 */
export async function launchChromium(): Promise<Browser> {
  const shelf = shelfAddress();
  if (shelf === undefined) {
    return chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  }
  const worker = process.env.VITEST_POOL_ID ?? String(process.pid);
  const answer = await fetch(`${shelf}/${encodeURIComponent(worker)}`);
  if (!answer.ok) throw new Error(`No browser for the test worker: ${await answer.text()}`);
  return chromium.connect(await answer.text());
}

function shelfAddress(): string | undefined {
  if (process.env.VITEST_POOL_ID === undefined) return undefined;
  try {
    return inject("browserShelf");
  } catch {
    // Not run by vitest, or by a vitest without the tests' global set-up.
    return undefined;
  }
}
