/*
 * Draws the search for duplicate files in whichever stage `state.duplicates.kind` names: a start
 * button, the running job's row, or the groups found. Searching, picking and the busy flag all
 * belong to `SpaceState`; the buttons and rows here just call it and show its answers. The
 * component watches the jobs provider but not `state`, so a redraw after a pick has to come from
 * outside.
 */
import { baseName } from "@fm/common/file_entry_names.ts";
import { Box, Button, Typography } from "@mui/material";
import { JobRow } from "../jobs/job_row.tsx";
import { jobEnding } from "../jobs/job_text.ts";
import { JobsProvider } from "../jobs/jobs_provider.ts";
import { useVolumeTitle } from "../jobs/use_volume_title.ts";
import { isolatedNodes, useAppTexts } from "../localization/app_texts.ts";
import { formatCount, formatSize } from "../localization/locale_format.ts";
import { useWatch } from "../providers/provider_scope.tsx";
import { SpaceRow } from "./space_rows.tsx";
import type { SpaceState } from "./space_state.ts";

/**
 * "/a/b.txt" gives "/a"; for "/b.txt" the slice is empty, so the root "/" stands in.
 */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";

/** The look for duplicates: started by the user, followed as a job, its groups to pick from. */
export function DuplicatesSection({ state }: { state: SpaceState }) {
  const texts = useAppTexts();
  const jobs = useWatch(JobsProvider);
  const volumeTitle = useVolumeTitle();
  const { duplicates } = state;
  // Shared by the idle, stopped and found views. The view of a running search leaves it out, so a
  // second search cannot be started from here meanwhile.
  const start = (
    <Button
      variant="outlined"
      color="secondary"
      data-find-duplicates
      onClick={() => void state.findDuplicates()}
    >
      {texts.text(duplicates.kind === "idle" ? "space.findDuplicates" : "space.findAgain")}
    </Button>
  );
  if (duplicates.kind === "looking") {
    // The job may not be in the provider's list, in which case the box stays empty.
    const job = jobs.jobs.find((j) => j.id === duplicates.jobId);
    return (
      <Box sx={{ p: 2 }} data-duplicates-looking>
        {job && (
          <JobRow
            job={job}
            volumeTitle={volumeTitle}
            onCancel={() => void jobs.cancel(job.id)}
            onDismiss={() => jobs.dismiss(job.id)}
          />
        )}
      </Box>
    );
  }
  // Idle and stopped share this view, and a stopped search adds how its job ended. Past this
  // return the kind can only be "found", which is what allows `duplicates.found` to be read below.
  if (duplicates.kind !== "found") {
    return (
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, alignItems: "start" }}>
        {duplicates.kind === "stopped" && (
          <Typography color="text.secondary">
            {isolatedNodes(jobEnding(duplicates.job) ?? "")}
          </Typography>
        )}
        {start}
      </Box>
    );
  }
  const groups = state.groups;
  // Shown when above zero even if no group was found, so that "no duplicates" is not read as
  // covering files that could not be read.
  const { unreadable } = duplicates.found;
  return (
    <Box data-duplicates-found>
      <Box sx={{ p: 2, display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
        {start}
        {groups.length > 0 && (
          <Button color="secondary" data-pick-rule onClick={() => state.pickAllButOldest()}>
            {texts.text("space.pickAllButOldest")}
          </Button>
        )}
      </Box>
      {unreadable > 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
          {texts.node("space.unreadable", { count: formatCount(unreadable) })}
        </Typography>
      )}
      {groups.length === 0 ? (
        <Typography sx={{ p: 2 }}>{texts.text("space.noDuplicates")}</Typography>
      ) : (
        groups.map((group) => {
          // The size is that of one copy, not the group's total: three copies of 5 MB are headed
          // with 5 MB and three items. The same text names the section and its list for screen
          // readers.
          const heading = texts.text("space.group", {
            size: formatSize(group.size),
            what: texts.text("jobs.items", { count: group.copies.length }),
          });
          // With each copy picked, none of the group would be kept. This brings up a warning but
          // blocks nothing; unpicking one copy removes it.
          const allPicked = group.copies.every((copy) => state.isPicked(copy.path));
          // In the rows below, a copy with more than one hard link is picked with a size of 0,
          // because removing one name frees no space while another link remains. Picking two 4 MB
          // copies, one of them with two links, passes 4 MB and 0. Each row gets the group's size
          // as `largest` too, since its copies are all equally big.
          return (
            <Box
              component="section"
              key={group.copies[0]?.path}
              data-duplicate-group
              aria-label={heading}
              sx={{ pt: 1 }}
            >
              <Typography component="h2" sx={{ px: 2, fontSize: 13, fontWeight: 700 }}>
                {isolatedNodes(heading)}
              </Typography>
              {allPicked && (
                <Typography variant="caption" component="p" color="warning.main" sx={{ px: 2 }}>
                  {texts.text("space.allPicked")}
                </Typography>
              )}
              <Box role="list" aria-label={heading}>
                {group.copies.map((copy) => (
                  <SpaceRow
                    key={copy.path}
                    name={baseName(copy.path)}
                    detail={folderOf(copy.path)}
                    size={group.size}
                    largest={group.size}
                    modified={copy.modified}
                    isFolder={false}
                    picked={state.isPicked(copy.path)}
                    disabled={state.busy}
                    onPick={(on) => state.pick(copy.path, copy.links > 1 ? 0 : group.size, on)}
                    {...(copy.links > 1 && { note: texts.text("space.hardLink") })}
                  />
                ))}
              </Box>
            </Box>
          );
        })
      )}
    </Box>
  );
}
