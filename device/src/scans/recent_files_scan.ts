import { RECENT_SCAN_LIMIT } from "@fm/common/api.ts";
import { startMessageText } from "./scan_debug_text.ts";
import type { StartMessage } from "./scan_messages.ts";
import type { ScanWorkerContext } from "./scan_routine.ts";

/** The recent-files scan: every non-hidden file, latest access first. */
export async function getFilesInBackground(
  start: StartMessage,
  worker: ScanWorkerContext,
): Promise<void> {
  const { log } = worker;
  if (log.debugEnabled) log.debug(startMessageText(start));
  const { name } = start;
  // The app shows a few of them: the whole device's list would only be carried and dropped.
  const files = await worker.files.getRecentFiles(RECENT_SCAN_LIMIT);
  const control = worker.setUpControlChannel(start);
  try {
    await worker.sendToPortNamed(`${name}_2`, files);
  } catch {
    // Nobody wants the list: end without "done".
    return;
  }
  control.send("done");
}
