import { Paper, useMediaQuery } from "@mui/material";
import { useAppTexts } from "../localization/app_texts.ts";
import { Toasts } from "../platform/toasts.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { failureReason } from "../utils/failure_reason.ts";
import type { PageStack } from "../utils/page_stack.ts";
import { ConflictDialog } from "./conflict_dialog.tsx";
import { JobRow } from "./job_row.tsx";
import { useFollowJobs } from "./use_follow_jobs.ts";

/** The jobs of the device while they run, over every page: a corner panel on a desktop. */
export function JobsPanel({ stack }: { stack: PageStack }) {
  const texts = useAppTexts();
  const jobs = useNotifier(useFollowJobs(stack));
  const desktop = useMediaQuery("(min-width: 900px)");
  const shown = jobs.jobs;
  const cancel = (id: string) => {
    jobs.cancel(id).catch((error: unknown) => Toasts.show(failureReason(error)));
  };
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
          {shown.map((job) => (
            <JobRow
              key={job.id}
              job={job}
              onCancel={() => cancel(job.id)}
              onDismiss={() => jobs.dismiss(job.id)}
            />
          ))}
        </Paper>
      )}
      <ConflictDialog jobs={jobs} />
    </>
  );
}
