import type { ClipboardMode } from "../providers/clipboard_provider.ts";

/** What the toast says once entries are held for a paste. */
export function clipboardToast(mode: ClipboardMode, count: number): string {
  const items = count === 1 ? "1 item" : `${count} items`;
  return mode === "copy" ? `${items} copied` : `${items} cut`;
}
