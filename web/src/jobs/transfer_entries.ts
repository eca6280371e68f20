import type { Job } from "@fm/common/api.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { Toasts } from "../platform/toasts.ts";
import type { UndoProvider } from "../providers/undo_provider.ts";
import { undoLabel } from "../providers/undo_provider.ts";
import { type JobTools, undoCopy, undoMove } from "./undo_transfer.ts";

export interface TransferTools extends JobTools {
  readonly undo: UndoProvider;
}

const DONE_TEXT = { copy: "jobs.copyDone", move: "jobs.moveDone" } as const;

/**
 * Copies or moves the entries into the folder as a job. Once it is done a toast offers Undo;
 * how it ended otherwise the jobs panel says. Settles with the ended job, or none when the
 * service refused to start it (said in a toast).
 */
export async function transferEntries(
  tools: TransferTools,
  kind: "copy" | "move",
  sources: readonly string[],
  target: string,
): Promise<Job | undefined> {
  let ended: Job;
  try {
    ended = await tools.jobs.ended((await tools.jobs.transfer(kind, sources, target)).id);
  } catch (error) {
    Toasts.show(failureReason(error));
    return undefined;
  }
  if (ended.state !== "done") return ended;
  if (ended.created.length === 0) {
    Toasts.show(AppTexts.instance.text(DONE_TEXT[kind]));
    return ended;
  }
  const operation = {
    undo: () => (kind === "copy" ? undoCopy(tools, ended) : undoMove(tools, ended)),
  };
  tools.undo.record(operation);
  Toasts.show(AppTexts.instance.text(DONE_TEXT[kind]), {
    label: undoLabel(),
    run: () => void tools.undo.undo(operation),
  });
  return ended;
}
