/*
 * Draws the shown jobs as a fixed panel and hosts the dialog that settles name conflicts. The jobs
 * come from the provider that `useFollowJobs` gives, and `panelParts` splits them into cards and
 * an older finished list that folds away. Both lists go through the same row builder, whose
 * buttons call back into the provider.
 */
import type { Job } from "@fm/common/api.ts";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Button, Paper, useMediaQuery } from "@mui/material";
import { useId, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import type { PageStack } from "../page_stack/page_stack.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { Toasts } from "../platform/toasts.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { ConflictDialog } from "./conflict_dialog.tsx";
import { JobRow } from "./job_row.tsx";
import { panelParts } from "./panel_parts.ts";
import { useFollowJobs } from "./use_follow_jobs.ts";
import { useVolumeTitle } from "./use_volume_title.ts";

/** The jobs of the device while they run, over every page: a corner panel on a desktop. */
export function JobsPanel({ stack }: { stack: PageStack }) {
  const texts = useAppTexts();
  const jobs = useNotifier(useFollowJobs(stack));
  const desktop = useMediaQuery("(min-width: 900px)");
  const volumeTitle = useVolumeTitle();
  // Kept here rather than inside the panel's markup, so the choice survives the panel vanishing
  // when no job is shown.
  const [finishedShown, setFinishedShown] = useState(false);
  const listId = useId();
  // The getter builds and sorts a new array on each read, so one read serves both the split and
  // the emptiness test.
  const shown = jobs.jobs;
  // With one running and five ended jobs, the two that ended first go to `finished` and the other
  // four stay cards.
  const { cards, finished } = panelParts(shown);
  const cancel = (id: string) => {
    jobs.cancel(id).catch((error: unknown) => Toasts.show(failureReason(error)));
  };
  // `dismiss` does nothing for a job that has not ended, while a refused `cancel` leaves the row
  // and shows a toast.
  const row = (job: Job) => (
    <JobRow
      key={job.id}
      job={job}
      volumeTitle={volumeTitle}
      onCancel={() => cancel(job.id)}
      onDismiss={() => jobs.dismiss(job.id)}
    />
  );
  // The dialog sits outside the length check, so it is rendered even when the panel is not.
  return (
    <>
      {shown.length > 0 && (
        <Paper
          role="region"
          aria-label={texts.text("jobs.panel")}
          data-jobs-panel
          elevation={6}
          sx={{
            position: "fixed",
            // Over the page and its floating button, under dialogs and sheets.
            zIndex: (theme) => theme.zIndex.appBar,
            px: 2,
            py: 0.5,
            maxHeight: "40dvh",
            overflowY: "auto",
            ...(desktop
              ? { insetInlineEnd: 24, bottom: 88, width: 360 }
              : { insetInline: 8, bottom: 108 }),
          }}
        >
          {finished.length > 0 && (
            <>
              <Button
                size="small"
                color="inherit"
                aria-expanded={finishedShown}
                aria-controls={finishedShown ? listId : undefined}
                endIcon={finishedShown ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                onClick={() => setFinishedShown((was) => !was)}
                sx={{ mt: 0.5, textTransform: "none" }}
                data-finished-jobs
              >
                {texts.node("jobs.finishedJobs", { count: finished.length })}
              </Button>
              {finishedShown && <div id={listId}>{finished.map(row)}</div>}
            </>
          )}
          {cards.map(row)}
        </Paper>
      )}
      <ConflictDialog jobs={jobs} />
    </>
  );
}
