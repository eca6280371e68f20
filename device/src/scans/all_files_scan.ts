import { pathsOf } from "../walk/path_list.ts";
import { errorMessage } from "./error_message.ts";
import { listText, startMessageText } from "./scan_debug_text.ts";
import type { StartMessage } from "./scan_messages.ts";
import type { ScanWorkerContext } from "./scan_routine.ts";

/** The collection scan: every non-hidden file of every volume, sorted out by type later. */
export async function getAllFilesInBackground(
  start: StartMessage,
  worker: ScanWorkerContext,
): Promise<void> {
  const { log } = worker;
  if (log.debugEnabled) log.debug(startMessageText(start));
  const { name } = start;
  log.debug("Get files");
  const files = await worker.files.getAllFiles();
  if (log.debugEnabled) log.debug(`Files ${listText(pathsOf(files))}`);
  const control = worker.setUpControlChannel(start);
  try {
    await worker.sendToPortNamed(`${name}_2`, files);
  } catch (error) {
    log.debug(errorMessage(error));
  }
  control.send("done");
}
