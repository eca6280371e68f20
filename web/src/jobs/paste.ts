import type { ClipboardProvider } from "../providers/clipboard_provider.ts";
import { type TransferTools, transferEntries } from "./transfer_entries.ts";

/** Pastes what was copied or cut into the folder; a cut is let go once its move is done. */
export async function pasteInto(
  tools: TransferTools,
  clipboard: ClipboardProvider,
  folder: string,
): Promise<void> {
  const content = clipboard.content;
  if (!content) return;
  const kind = content.mode === "cut" ? "move" : "copy";
  const job = await transferEntries(tools, kind, content.paths, folder);
  // Only the cut that was pasted: something cut meanwhile stays held.
  if (kind === "move" && job?.state === "done" && clipboard.content === content) clipboard.clear();
}
