import type { PairedBrowser } from "@fm/common/pairing_api.ts";
import { AppTexts } from "../localization/app_texts.ts";

/** What a paired browser is called: the owner's name for it, or its browser and system. */
export function browserLabel(
  b: Pick<PairedBrowser, "name" | "browser" | "os">,
  texts: AppTexts = AppTexts.instance,
): string {
  if (b.name) return b.name;
  if (!b.browser) return texts.text("pairedBrowsers.unknownBrowser");
  if (!b.os) return b.browser;
  return texts.text("pairedBrowsers.browserOnSystem", { browser: b.browser, os: b.os });
}
