import { startMessageText } from "./scan_debug_text.ts";
import type { StartMessage } from "./scan_messages.ts";
import type { ScanWorkerContext } from "./scan_routine.ts";
import { withFileUtils } from "./with_file_utils.ts";

/** The recent-files scan: every non-hidden file, latest access first. */
export async function getFilesInBackground(
  start: StartMessage,
  worker: ScanWorkerContext,
): Promise<void> {
  const { log } = worker;
  if (log.debugEnabled) log.debug(startMessageText(start));
  const { name } = start;
  const files = await withFileUtils(worker, (utils) => utils.getRecentFiles());
  const control = worker.setUpControlChannel(start);
  try {
    await worker.sendToPortNamed(`${name}_2`, files);
  } catch {
    // Nobody wants the list: end without "done".
    return;
  }
  control.send("done");
}
