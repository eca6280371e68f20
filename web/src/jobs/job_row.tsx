/*
 * Draws one job as a row: title, status line, time left, progress bar and a single button. The
 * wording and numbers come from the `job_text` functions and the row keeps no state, so it shows
 * just what the `job` prop holds. Once the job has ended, the bar goes and the button dismisses
 * the row instead of cancelling the job.
 */
import type { Job } from "@fm/common/api.ts";
import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { isolatedNodes, useAppTexts, withoutIsolates } from "../localization/app_texts.ts";
import { formatDuration } from "../localization/locale_format.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import {
  jobEnding,
  jobFigures,
  jobPercent,
  jobSecondsLeft,
  jobTitle,
  type VolumeTitle,
} from "./job_text.ts";
import { isEnded } from "./jobs_provider.ts";

/** One job of the panel: what it does, how far it is, and its cancel; once ended, how it ended. */
export function JobRow({
  job,
  volumeTitle,
  onCancel,
  onDismiss,
}: {
  job: Job;
  volumeTitle: VolumeTitle;
  onCancel: () => void;
  onDismiss: () => void;
}) {
  const texts = useAppTexts();
  const t = useTextTable();
  // Carries invisible marks around the names in it; they are turned into nodes for the visible
  // title and removed for the bar's label.
  const title = jobTitle(job, volumeTitle);
  // Undefined where no estimate can be given, and the line is then left out; 0 seconds would still
  // be shown.
  const secondsLeft = jobSecondsLeft(job);
  const ended = isEnded(job);
  // Undefined makes the bar indeterminate.
  const percent = jobPercent(job);
  // Includes the job's title, so that the same button on several rows can be told apart by a
  // screen reader.
  const action = texts.label(ended ? "jobs.closeJob" : "jobs.cancelJob", { title });
  // The status line takes the first that applies: how the job ended, that it waits for an answer,
  // that it waits for files, or its figures. While files are awaited, the figures get a line of
  // their own below, so the progress made stays visible.
  return (
    <Box
      data-job={job.id}
      data-job-state={job.state}
      data-job-waiting-for-files={job.waitingForFiles ? "" : undefined}
      sx={{ display: "flex", gap: 1, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" dir="auto" noWrap sx={{ fontWeight: 500 }}>
          {isolatedNodes(title)}
        </Typography>
        <Typography
          variant="caption"
          component="p"
          data-job-status
          dir="auto"
          color={job.state === "failed" ? "error" : "text.secondary"}
          sx={{ overflowWrap: "anywhere" }}
        >
          {isolatedNodes(
            jobEnding(job) ??
              (job.state === "waiting"
                ? texts.text("jobs.waitingForAnswer")
                : job.waitingForFiles
                  ? texts.text("jobs.waitingForFiles")
                  : jobFigures(job)),
          )}
        </Typography>
        {job.waitingForFiles && !ended && (
          <Typography
            variant="caption"
            component="p"
            data-job-held
            dir="auto"
            color="text.secondary"
          >
            {isolatedNodes(jobFigures(job))}
          </Typography>
        )}
        {secondsLeft !== undefined && (
          <Typography variant="caption" component="p" data-job-time-left color="text.secondary">
            {texts.node("jobs.timeLeft", { time: formatDuration(secondsLeft) })}
          </Typography>
        )}
        {!ended && (
          <LinearProgress
            aria-label={withoutIsolates(title)}
            color="secondary"
            variant={percent === undefined ? "indeterminate" : "determinate"}
            value={percent}
            sx={{ mt: 0.5 }}
          />
        )}
      </Box>
      <Tooltip title={ended ? texts.text("common.close") : t.string("Cancel")}>
        <IconButton
          size="small"
          aria-label={action}
          onClick={ended ? onDismiss : onCancel}
          sx={{ alignSelf: "center" }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
