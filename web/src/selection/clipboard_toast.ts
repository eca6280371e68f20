import { AppTexts } from "../localization/app_texts.ts";
import type { ClipboardMode } from "../providers/clipboard_provider.ts";

/** What the toast says once entries are held for a paste. */
export function clipboardToast(mode: ClipboardMode, count: number): string {
  return AppTexts.instance.text(mode === "copy" ? "clipboard.copied" : "clipboard.cut", { count });
}
