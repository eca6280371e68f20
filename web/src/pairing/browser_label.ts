import type { PairedBrowser } from "@fm/common/pairing_api.ts";

export const BROWSER_LABEL_TEXTS = {
  /** {browser} and {os} are names from the browser's user agent. */
  browserOnSystem: "{browser} on {os}",
  unknownBrowser: "Unknown browser",
} as const;

/** What a paired browser is called: the owner's name for it, or its browser and system. */
export function browserLabel(b: Pick<PairedBrowser, "name" | "browser" | "os">): string {
  if (b.name) return b.name;
  if (!b.browser) return BROWSER_LABEL_TEXTS.unknownBrowser;
  if (!b.os) return b.browser;
  return BROWSER_LABEL_TEXTS.browserOnSystem.replace("{browser}", b.browser).replace("{os}", b.os);
}
