import type { CollectionType } from "@fm/common/collections.ts";
import { pathsOf } from "../volumes/pool/path_list.ts";
import { errorMessage } from "./error_message.ts";
import { listText, startMessageText } from "./scan_debug_text.ts";
import type { StartMessage } from "./scan_messages.ts";
import type { ScanWorkerContext } from "./scan_routine.ts";

const COLLECTIONS: readonly string[] = [
  "image",
  "video",
  "audio",
  "text",
] satisfies CollectionType[];

/** A scan named after a collection gathers its candidates only; any other name, every file. */
function collectionNamed(name: string): CollectionType | undefined {
  return COLLECTIONS.includes(name) ? (name as CollectionType) : undefined;
}

/**
 * The collection scan: the non-hidden files of every volume that may belong to the collection
 * the scan is named after. The walk workers drop the others, so a large device's whole list
 * is never carried to the app only to be sorted out there.
 */
export async function getAllFilesInBackground(
  start: StartMessage,
  worker: ScanWorkerContext,
): Promise<void> {
  const { log } = worker;
  if (log.debugEnabled) log.debug(startMessageText(start));
  const { name } = start;
  log.debug("Get files");
  const files = await worker.files.getAllFiles(collectionNamed(name));
  if (log.debugEnabled) log.debug(`Files ${listText(pathsOf(files))}`);
  const control = worker.setUpControlChannel(start);
  try {
    await worker.sendToPortNamed(`${name}_2`, files);
  } catch (error) {
    log.debug(errorMessage(error));
  }
  control.send("done");
}
